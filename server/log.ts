// The server's log: one JSON object per line, with the time and an event name
// first, so that a log collector can parse every line on its own. What a
// client sends never makes a line long or the log fast: every text field is
// cut short, and lines that repeat within a second are written once, with a
// count of the rest at the end of that second (boundedLog keeps that count).

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export type Log = (event: string, fields?: LogFields) => void;

// A log that writes each line to the given stream (standard output by default).
export function jsonLog(write: (line: string) => void = (line) => process.stdout.write(line)): Log {
  return (event, fields = {}) => {
    write(`${JSON.stringify({ time: new Date().toISOString(), event, ...fields })}\n`);
  };
}

// The longest text a field keeps, in UTF-16 units; a cut text ends in "…".
export const MAX_FIELD_LENGTH = 160;
// The fields that tell one kind of line from another; the rest (an address,
// a procedure, a message) may differ between lines counted as repeats.
const KIND_FIELDS = ["reason", "status", "code", "during"] as const;
// Kinds of line one second may hold; lines of further kinds are only counted.
const MAX_KINDS = 32;
const WINDOW_MS = 1_000;

// A text cut to the field length, never inside a surrogate pair.
export function cut(text: string): string {
  if (text.length <= MAX_FIELD_LENGTH) return text;
  let keep = MAX_FIELD_LENGTH - 1;
  const last = text.charCodeAt(keep - 1);
  if (last >= 0xd800 && last <= 0xdbff) keep--;
  return `${text.slice(0, keep)}…`;
}

function cutFields(fields: LogFields): LogFields {
  const short: LogFields = {};
  for (const [name, value] of Object.entries(fields)) {
    short[name] = typeof value === "string" ? cut(value) : value;
  }
  return short;
}

export interface BoundedLog extends Log {
  // Writes the counts of the second so far at once (before the server stops).
  flush(): void;
}

// Wraps a log so that its lines stay short and its rate bounded: the first
// line of a kind in each second is written as it comes, later ones of that
// kind in the same second are counted and written as one line
// { event, <kind fields>, repeated: n } when the second ends.
export function boundedLog(log: Log): BoundedLog {
  const kinds = new Map<string, { fields: LogFields; repeated: number }>();
  let timer: NodeJS.Timeout | undefined;
  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    for (const [key, { fields, repeated }] of kinds) {
      if (repeated > 0) log(key.slice(0, key.indexOf("\n")), { ...fields, repeated });
    }
    kinds.clear();
  };
  const bounded = (event: string, fields: LogFields = {}): void => {
    const short = cutFields(fields);
    const kind: LogFields = {};
    for (const name of KIND_FIELDS) if (short[name] !== undefined) kind[name] = short[name];
    let key = `${cut(event)}\n${JSON.stringify(kind)}`;
    if (!kinds.has(key) && kinds.size >= MAX_KINDS) key = `${cut(event)}\nother`;
    const seen = kinds.get(key);
    if (seen) {
      seen.repeated++;
      return;
    }
    const first = !key.endsWith("\nother");
    kinds.set(key, { fields: first ? kind : { reason: "other kinds" }, repeated: first ? 0 : 1 });
    timer ??= setTimeout(flush, WINDOW_MS).unref();
    if (first) log(cut(event), short);
  };
  return Object.assign(bounded, { flush });
}
