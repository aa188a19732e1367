import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["protocol/**/*.test.ts", "testing/**/*.test.ts", "app/src/**/*.test.ts", "server/src/**/*.test.ts"],
    environment: "node",
    testTimeout: 15000,
    pool: "threads",
    // the PostgreSQL and nats-server that the store and cluster tests run against
    globalSetup: ["server/src/testing/engines-setup.ts"],
  },
});
