import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/**/*.e2e.test.ts"],
    testTimeout: 60000,
    hookTimeout: 60000,
    // each file starts its own servers and browser; running them side by side only competes for the CPU
    fileParallelism: false,
  },
});
