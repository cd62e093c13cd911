import { server } from "../config.ts";
import { AjaxClass } from "./ajax.ts";

// The program's one remote call client, created by the closing step of the
// module initialisation, after every screen element exists.

const ENDPOINT = "app/zelmora/web/include/AjaxMethods.php";

/** Every call of the program is given this long to complete. */
export const CALL_LIMIT_MS = 20000;

let myAjax: AjaxClass | null = null;

export function create_client(): void {
  myAjax = new AjaxClass(server + ENDPOINT, "loading");
}

// The one client; created at start, before any caller can run.
export function client(): AjaxClass {
  if (!myAjax) throw new Error("the remote call client is used before it was created");
  return myAjax;
}

/** What a caller's result operation receives when a call failed or timed out. */
export const FAILED = "?";

// Calls a procedure on its caller's slot with the program's time limit; the
// result operation gets the decoded reply, or "?" on failure and time-out.
// Returns the slot number the caller keeps for its next call.
export function remote_call(
  procedure: string,
  args: readonly unknown[],
  result: (reply: unknown) => void,
  slot: number | undefined,
): number | undefined {
  const failed = () => result(FAILED);
  return client().doReturn(
    `${procedure}()`,
    args,
    true,
    result,
    failed,
    CALL_LIMIT_MS,
    failed,
    slot,
  );
}
