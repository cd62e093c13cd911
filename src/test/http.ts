import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A file the test server answers with, optionally after a delay in ms. */
export interface ServedFile {
  body: string;
  delay?: number;
}

export interface FileServer {
  url: string;
  close(): Promise<void>;
}

// Serves the given files over HTTP on loopback (any other path is a plain
// 404) and makes it the test document's address, so the game's relative
// reads go to it.
export async function serve_files(
  files: Readonly<Record<string, ServedFile>>,
): Promise<FileServer> {
  const server: Server = createServer((req, res) => {
    const file = files[req.url ?? ""];
    const reply = () => {
      res.writeHead(file ? 200 : 404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(file ? file.body : "Not Found\n");
    };
    if (file?.delay) setTimeout(reply, file.delay);
    else reply();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/`;
  happy_dom().setURL(url);
  return {
    url,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface HappyDom {
  setURL(url: string): void;
  waitUntilComplete(): Promise<void>;
}

function happy_dom(): HappyDom {
  return (globalThis as unknown as { happyDOM: HappyDom }).happyDOM;
}

// Waits until the test document's reads in flight have completed.
export function settle(): Promise<void> {
  return happy_dom().waitUntilComplete();
}
