// The figure that floats from the coin counter when the balance changes:
// "+25" for a solved level, "−40" for a letter hint. It carries the class of
// every signed figure of the game (signed_figure), so it reads as the
// completion dialog's "+25" does, sign before digits. The figure keeps no state: each lives for
// its own animation and then leaves the page.

const FLOAT_MS = 1400;
/** How far below the counter a figure drifts while it fades. */
const DRIFT = "1.6em";
const MINUS = "\u2212";

// Floats a signed amount from the counter, below it and over everything,
// fading as it drifts down; with reduced motion it only fades. Without
// animations (a test page) nothing floats. A screen
// reader is told the balance by the counter's own live region, so the figure
// is hidden from it.
export function float_coin_figure(amount: number): void {
  const counter = document.getElementById("tb-coin");
  if (amount === 0 || !counter || typeof counter.animate !== "function") return;
  const figure = document.createElement("span");
  figure.className = `signed_figure coin_float ${amount > 0 ? "coin_float_gain" : "coin_float_charge"}`;
  figure.setAttribute("aria-hidden", "true");
  figure.textContent = amount > 0 ? `+${amount}` : `${MINUS}${-amount}`;
  const at = counter.getBoundingClientRect();
  figure.style.left = `${at.left + at.width / 2}px`;
  figure.style.top = `${at.bottom}px`;
  // Not inside the bar: as a size container it would hold a fixed figure.
  counter.closest("#div_body")?.append(figure);
  const still = matchMedia("(prefers-reduced-motion: reduce)").matches;
  const frames = still
    ? [{ opacity: 1 }, { opacity: 1, offset: 0.6 }, { opacity: 0 }]
    : [
        { opacity: 1, transform: "translate(-50%, 0)" },
        { opacity: 1, offset: 0.6 },
        { opacity: 0, transform: `translate(-50%, ${DRIFT})` },
      ];
  const animation = figure.animate(frames, { duration: FLOAT_MS, easing: "ease-out" });
  animation.onfinish = () => figure.remove();
}
