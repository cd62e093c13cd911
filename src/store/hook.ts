// A hook through which the store sets off work that belongs to higher layers
// (the hall, the dialogs, the video line) without importing them. The owners
// register at start-up; listeners run in the order they were registered.

export interface Hook<A extends unknown[]> {
  add(listener: (...args: A) => void): void;
  run(...args: A): void;
}

export function hook<A extends unknown[]>(): Hook<A> {
  const listeners: ((...args: A) => void)[] = [];
  return {
    add: (listener) => void listeners.push(listener),
    run: (...args) => {
      for (const listener of listeners) listener(...args);
    },
  };
}
