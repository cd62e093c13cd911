import { readFileSync } from "node:fs";
import { join } from "node:path";

const BODY = /<body>([\s\S]*)<\/body>/;

// Puts the game's page markup (the body of index.html) into the test document.
export function load_page(): void {
  const match = BODY.exec(readFileSync(join(import.meta.dirname, "../../index.html"), "utf8"));
  if (!match?.[1]) throw new Error("index.html has no body");
  document.body.innerHTML = match[1];
}
