// The HTTP client of the platform: an asynchronous form POST that reports
// its completion once, and can be cancelled while in flight.

export type HttpDone = (status: number, text: string) => void;

export interface HttpRequest {
  /** Sends the body; done runs once, with status 0 when the transfer failed. */
  post(url: string, body: string, done: HttpDone): void;
  /** Cancels the transfer in flight, whose completion is then never reported; harmless when idle. */
  cancel(): void;
}

const FORM_TYPE = "application/x-www-form-urlencoded; charset=UTF-8";

// One reusable request; a new post replaces the one before it.
export function create_request(): HttpRequest {
  let controller: AbortController | null = null;
  return {
    post(url, body, done) {
      const mine = new AbortController();
      controller = mine;
      // Only the latest, uncancelled transfer reports; fetch settles a
      // cancelled one later, when a newer call may already own the request.
      const report: HttpDone = (status, text) => {
        if (controller !== mine) return;
        controller = null;
        done(status, text);
      };
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": FORM_TYPE },
        body,
        credentials: "omit",
        signal: mine.signal,
      })
        .then(async (reply) => [reply.status, await reply.text()] as const)
        .then(
          ([status, text]) => report(status, text),
          // A failed transfer completes with status 0.
          () => report(0, ""),
        );
    },
    cancel() {
      controller?.abort();
      controller = null;
    },
  };
}

// The platform's blocking message box.
export function blocking_message(text: string): void {
  window.alert(text);
}

// Loads the game's start page afresh.
export function reload_start_page(): void {
  window.location.assign("./");
}
