import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "data/**/*.test.ts", "server/**/*.test.ts", "content/tools/**/*.test.ts"],
    restoreMocks: true,
  },
});
