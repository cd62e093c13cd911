// What the store observer (store-observer.js) reports through the page's
// console: the storage the store opened, each write sent, and each write whose
// commit the store's worker reported, each message a mark and its first statement.
import { fileURLToPath } from "node:url";

export const STORE_OBSERVER = fileURLToPath(new URL("./store-observer.js", import.meta.url));
export const STORE_MARK = "zelmora-store:";
export const SENT_MARK = "zelmora-sent:";
export const COMMITTED_MARK = "zelmora-committed:";
