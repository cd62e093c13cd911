import { standard_persian } from "../common/text.ts";
import { after, cancel, type TimerHandle } from "../platform/timers.ts";
import {
  blocking_message,
  create_request,
  reload_start_page,
  type HttpRequest,
} from "../platform/http.ts";

// The remote call client: every exchange with the maker's endpoint. A caller
// names a procedure and its arguments; the client sends one form POST, limits
// the wait with a timer, checks the reply's frame, and runs exactly one of the
// caller's success, failure and time-out handlers.
//
// Request slots. Each slot owns one reusable request and a busy flag. The busy
// flag is set when a call starts and cleared BEFORE its request is cancelled,
// so the completion that a cancellation raises is recognised as stale; a call's
// timer and its completion exclude each other (completion clears the timer
// first, an expired timer clears the busy flag before cancelling), so at most
// one handler runs for a call, and a newer call on a slot silences the older.

export type Handler<T = unknown> = ((value: T) => void) | undefined;

interface Slot {
  request: HttpRequest;
  timer: TimerHandle | null;
}

/** The three whole-reply error texts and the messages shown for them. A Map,
 * so that a reply naming an inherited member ("constructor") is not one of them. */
const FATAL_REPLIES: ReadonlyMap<string, string> = new Map([
  [
    "Error 139",
    "Error 139: امكان ارتباط با سايت Brankel فعلا وجود ندارد چون در اين لحظه صفحه ديگري از اين سايت باز كرده ايد",
  ],
  ["Error 124", "Error 124: شما فعلا از امكانات Brankel محروم هستيد"],
  [
    "Error 108",
    "Error 108: به علت اينكه در حال حاضر كسي از مديران اتاق در آن حاضر نيست، اتاق غير فعال است!",
  ],
]);

/** Replies longer than this many UTF-16 units are refused unread: no reply of
 * the game's procedures comes near it, and decoding a huge one stalls the page. */
export const MAX_REPLY_UNITS = 256 * 1024;

/** The size before the first "_": decimal digits only (an empty text reads as 0). */
const SIZE = /^[0-9]*$/;

const CALL_FORM = /^([A-Za-z0-9_]*)\(([\s\S]*)\)$/;
const SESSION_MARK = "_sessid_";
const SESSION_ID_LENGTH = 32;

/** The session id given by the server; sent with every later request of any client. */
let _sessid_: string | undefined;

export function session_id(): string | undefined {
  return _sessid_;
}

// Percent-encodes UTF-8 bytes, leaving A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are.
// A lone surrogate has no UTF-8 form; it is sent as U+FFFD, as a text encoder would.
export function encode_param(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, "\uFFFD"));
}

// A reply frame decoded: the size before the first "_" must equal the length
// of the rest; an optional session prefix follows; then one JSON value.
export function FetchArray(reply: string): unknown {
  if (reply === "") throw new Error("Ajax output is empty");
  const cut = reply.indexOf("_");
  const size = cut === -1 ? "" : reply.slice(0, cut);
  let data = cut === -1 ? reply : reply.slice(cut + 1);
  if (!SIZE.test(size) || (size === "" ? 0 : Number(size)) !== data.length) {
    throw new Error("Ajax output size is not matched");
  }
  if (data.startsWith(SESSION_MARK)) {
    _sessid_ = data.slice(9, 9 + SESSION_ID_LENGTH);
    data = data.slice(10 + SESSION_ID_LENGTH);
  }
  return JSON.parse(data) as unknown;
}

// The JSON text of an argument list, with the Persian letters in the forms the server stores.
export function exeParam(parameters: readonly unknown[]): string {
  return standard_persian(JSON.stringify(parameters));
}

export class AjaxClass {
  readonly serverFN: string;
  readonly ConstantParams: string;
  readonly busyFlag: number[] = [];
  private readonly slots: Slot[] = [];
  private readonly indicator: HTMLElement | null;
  private disabled = false;

  constructor(serverFN: string, indicatorId = "", ConstantParams = "") {
    this.serverFN = serverFN;
    this.ConstantParams = ConstantParams;
    this.indicator = indicatorId ? document.getElementById(indicatorId) : null;
  }

  // Starts a call and returns the number of the slot that carries it, or
  // undefined when the given slot does not exist (then nothing is sent).
  doReturn(
    queryString: string,
    parameters: readonly unknown[],
    _beNew: boolean,
    doSuccess_ret?: Handler,
    doNotSuccess?: Handler<string | number>,
    time?: number,
    doTimeOut?: () => void,
    id?: number,
  ): number | undefined {
    if (this.disabled) return undefined;
    const slot = id === undefined ? this.new_slot() : id;
    if (!Number.isInteger(slot) || slot < 0 || slot >= this.slots.length) return undefined;
    const state = this.slots[slot];
    if (!state) return undefined;
    this.abort(slot);
    this.busyFlag[slot] = 1;
    if (time) {
      state.timer = after(time, () => {
        this.abort(slot);
        doTimeOut?.();
      });
    }
    if (this.indicator) this.indicator.hidden = false;
    const form = CALL_FORM.exec(queryString);
    const body = this.body(queryString, form?.[1], parameters);
    state.request.post(this.serverFN, body, (status, text) =>
      this.complete(slot, status, text, form !== null, doSuccess_ret, doNotSuccess),
    );
    return slot;
  }

  // Cancels the call in a slot so that none of its handlers runs.
  abort(slot?: number): void {
    if (slot === undefined) return;
    const state = this.slots[slot];
    if (!state) return;
    this.busyFlag[slot] = 0;
    cancel(state.timer);
    state.timer = null;
    state.request.cancel();
    this.hideDiv();
  }

  // Hides the busy indicator unless some slot is busy.
  hideDiv(): void {
    if (this.indicator && !this.busyFlag.includes(1)) this.indicator.hidden = true;
  }

  private new_slot(): number {
    this.slots.push({ request: create_request(), timer: null });
    this.busyFlag.push(0);
    return this.slots.length - 1;
  }

  // The request body: the constant fields, the session id, then the call.
  // The id comes from a reply, so it is percent-encoded: a mangled one must
  // not add or break form fields (an id as the server makes it is unchanged).
  private body(
    queryString: string,
    procedure: string | undefined,
    parameters: readonly unknown[],
  ): string {
    let body = this.ConstantParams ? this.ConstantParams + "&" : "";
    if (_sessid_) body += "_sessid_=" + encode_param(_sessid_) + "&";
    if (procedure === undefined) return body + queryString;
    const A = exeParam(parameters);
    return body + "F=" + procedure + "&P=" + encode_param(A.length + "_" + A);
  }

  private complete(
    slot: number,
    status: number,
    text: string,
    call_form: boolean,
    doSuccess_ret: Handler,
    doNotSuccess: Handler<string | number>,
  ): void {
    const state = this.slots[slot];
    if (!state) return;
    cancel(state.timer);
    state.timer = null;
    if (this.busyFlag[slot] !== 1) return;
    if (status !== 200) {
      doNotSuccess?.(status);
      this.abort(slot);
      return;
    }
    const fatal = FATAL_REPLIES.get(text);
    if (fatal !== undefined) this.stop_for_good(fatal);
    if (text.length > MAX_REPLY_UNITS) {
      doNotSuccess?.(text);
      this.abort(slot);
      return;
    }
    const reply = text.replaceAll("\u0000", "0").replaceAll("\u0001", "1");
    let result: unknown = reply;
    if (call_form) {
      try {
        result = FetchArray(reply);
      } catch {
        doNotSuccess?.(reply);
        this.abort(slot);
        return;
      }
    }
    try {
      doSuccess_ret?.(result);
    } finally {
      this.abort(slot);
    }
  }

  // One of the server's whole-reply error texts: the player is told in the
  // blocking message box, the client takes no further calls, and the game
  // starts again from its start page.
  private stop_for_good(message: string): void {
    blocking_message(message);
    this.disabled = true;
    reload_start_page();
  }
}
