// The wire form of the game's remote calls. A request body is form-encoded:
// an optional "_sessid_" field, "F" with the procedure name and "P" with the
// argument list as "<length>_<JSON list>", the length counted in UTF-16 units.
// A reply is "<length>_<data>", where the data may open with the session
// prefix "_sessid_", a separator, the 32-character session id and a separator,
// and then holds one JSON value; the length counts the whole data in UTF-16 units.

// A request the server refuses, with the HTTP status that says why.
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Call {
  procedure: string;
  args: unknown[];
  session: string | undefined;
}

const PROCEDURE_NAME = /^[A-Za-z0-9_]+$/;

// Splits a form-encoded body into its fields; a field may appear only once.
export function parseForm(body: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeField(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeField(pair.slice(eq + 1));
    if (fields.has(name)) throw new RequestError(400, `field ${name} given twice`);
    fields.set(name, value);
  }
  return fields;
}

function decodeField(text: string): string {
  // Most fields (the names, a session id, a procedure name) need no decoding.
  if (!text.includes("%") && !text.includes("+")) return text;
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new RequestError(400, "malformed percent-encoding");
  }
}

// Reads the call out of a request body.
export function parseCall(body: string): Call {
  const fields = parseForm(body);
  const procedure = fields.get("F");
  const packed = fields.get("P");
  if (procedure === undefined || !PROCEDURE_NAME.test(procedure)) {
    throw new RequestError(400, "missing or malformed procedure name");
  }
  if (packed === undefined) throw new RequestError(400, "missing argument list");
  return { procedure, args: unpackArguments(packed), session: fields.get("_sessid_") };
}

// Checks the length prefix of the packed argument list and decodes the list.
function unpackArguments(packed: string): unknown[] {
  const cut = packed.indexOf("_");
  const size = packed.slice(0, cut);
  const json = packed.slice(cut + 1);
  if (cut < 0 || !/^[0-9]{1,6}$/.test(size)) throw new RequestError(400, "malformed argument size");
  if (Number(size) !== json.length) throw new RequestError(400, "argument size does not match");
  let args: unknown;
  try {
    args = JSON.parse(json);
  } catch {
    throw new RequestError(400, "arguments are not valid JSON");
  }
  if (!Array.isArray(args)) throw new RequestError(400, "arguments are not a list");
  return args as unknown[];
}

// A payload already written as JSON. A payload handed to many callers (the
// top of the leaderboard) keeps its framed reply's bytes, made once.
export class RawJson {
  private bytes: Buffer | undefined;
  constructor(readonly json: string) {}

  // The reply that carries this payload and no session prefix, as bytes.
  framed(): Buffer {
    return (this.bytes ??= Buffer.from(frameReply(this)));
  }
}

// Frames a reply payload, opening it with the session prefix when a session id is given.
export function frameReply(payload: unknown, sessionId?: string): string {
  const prefix = sessionId === undefined ? "" : `_sessid_:${sessionId}:`;
  const data = prefix + (payload instanceof RawJson ? payload.json : JSON.stringify(payload));
  return `${data.length}_${data}`;
}
