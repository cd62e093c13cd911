// The one place the game starts and stops timers, so tests can drive time
// with fake timers and every delay of the game is visible in one module.

export type TimerHandle = ReturnType<typeof setTimeout>;

// Runs fn once after ms milliseconds.
export function after(ms: number, fn: () => void): TimerHandle {
  return setTimeout(fn, ms);
}

// Runs fn every ms milliseconds for the rest of the run.
export function every(ms: number, fn: () => void): ReturnType<typeof setInterval> {
  return setInterval(fn, ms);
}

// Cancels a one-shot timer; cancelling one that has fired or none is harmless.
export function cancel(handle: TimerHandle | null | undefined): void {
  if (handle !== null && handle !== undefined) clearTimeout(handle);
}
