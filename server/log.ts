// The server's log: one JSON object per line, with the time and an event name
// first, so that a log collector can parse every line on its own.

export type LogFields = Record<string, string | number | boolean | null | undefined>;

export type Log = (event: string, fields?: LogFields) => void;

// A log that writes each line to the given stream (standard output by default).
export function jsonLog(write: (line: string) => void = (line) => process.stdout.write(line)): Log {
  return (event, fields = {}) => {
    write(`${JSON.stringify({ time: new Date().toISOString(), event, ...fields })}\n`);
  };
}
