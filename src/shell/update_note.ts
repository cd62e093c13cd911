import "../styles/platform.css";
import { click2 } from "../platform/device.ts";
import type { ApplyUpdate } from "../platform/offline.ts";
import { el, show } from "./dom.ts";

// The short note that a new version of the game is ready: it stays on the
// screen, over whatever the player does, until the player takes the update.

let apply_update: ApplyUpdate | null = null;

// Wires the note's button once; it applies the newest update reported.
export function init_update_note(): void {
  click2([el("btn_update_note")], () => apply_update?.());
}

// Shows the note for a new version that waits to take over.
export function show_update_note(apply: ApplyUpdate): void {
  apply_update = apply;
  show(el("div_update_note"));
}
