// Element lookups and visibility, shared by every screen writer.

// The element with this id; the markup of index.html guarantees the ids the
// game names, so a missing one is a fault of the page, not of the player.
export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing element #${id}`);
  return found as T;
}

// Every element of a class, in document order.
export function all(selector: string, root: ParentNode = document): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(selector));
}

// Sets an attribute, or removes it for null, only where it changes, so that a
// redraw invalidates only what really changed.
export function set_attribute(node: Element, name: string, value: string | null): void {
  if (node.getAttribute(name) === value) return;
  if (value === null) node.removeAttribute(name);
  else node.setAttribute(name, value);
}

// Sets an element's text only where it changes: writing the same text again
// would still replace its text node and lay it out anew.
export function set_text(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export function show(node: HTMLElement): void {
  node.hidden = false;
}

export function hide(node: HTMLElement): void {
  node.hidden = true;
}

// Fades an element in or out over ms milliseconds; hidden is set at the end
// of a fade-out so the element stops taking taps. The most recent fade wins:
// a fade the same way as one still running starts that one again, which
// costs the next frame less than replacing it (a hall page turned during
// the grid's fade-in).
export function fade(node: HTMLElement, to: "in" | "out", ms: number): void {
  const running = fades.get(node);
  if (to === "in") node.hidden = false;
  if (running?.to === to && running.ms === ms && running.animation.playState === "running") {
    running.animation.currentTime = 0;
    running.animation.play();
    return;
  }
  running?.animation.cancel();
  fades.delete(node);
  if (typeof node.animate !== "function" || ms <= 0) {
    node.hidden = to === "out";
    return;
  }
  const frames = to === "in" ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  const animation = node.animate(frames, { duration: ms, easing: "ease-out" });
  fades.set(node, { animation, to, ms });
  // A newer fade cancels this one, which rejects its promise; that is expected.
  animation.finished.catch(() => undefined);
  animation.onfinish = () => {
    if (fades.get(node)?.animation !== animation) return;
    fades.delete(node);
    if (to === "out") node.hidden = true;
  };
}

const fades = new WeakMap<HTMLElement, { animation: Animation; to: "in" | "out"; ms: number }>();
