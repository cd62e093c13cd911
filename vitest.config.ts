import { defineConfig } from "vitest/config";

// Vitest's reporter uses Map.groupBy, which Node 20 lacks; the config loads in
// the reporter's process, so the stand-in goes here.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let index = 0;
      for (const item of items) {
        const k = key(item, index++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: [
      "src/**/*.test.ts",
      "data/**/*.test.ts",
      "server/**/*.test.ts",
      "content/tools/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    restoreMocks: true,
  },
});
