// The per-address limit on the calls that reach the store for one player
// (`my_rank` and `save_recorde`): at most a set number per address in each
// second. State: the counts of the current second only, dropped whole when
// the second ends, so the memory held is bounded by the addresses seen in
// one second.
export interface CallLimit {
  // Counts a call from an address; false when the address is past the limit.
  take(address: string, now: number): boolean;
}

export function callLimit(perSecond: number): CallLimit {
  let second = -1;
  const counts = new Map<string, number>();
  return {
    take(address, now) {
      const current = Math.floor(now / 1000);
      if (current !== second) {
        second = current;
        counts.clear();
      }
      const count = (counts.get(address) ?? 0) + 1;
      counts.set(address, count);
      return count <= perSecond;
    },
  };
}
