#!/usr/bin/env node
// `npm start`: builds the app, then runs the servers in this very process, so that the process id
// npm reports is the one that holds the ports, and a signal sent to npm (which passes SIGINT and
// SIGTERM on to its script) reaches the servers' own shutdown. `--no-build` serves the last build.
import { register } from "tsx/esm/api";

const root = new URL("..", import.meta.url);

if (!process.argv.includes("--no-build")) {
  const { build } = await import("vite");
  await build({ root: new URL("app/", root).pathname, logLevel: "warn" });
}

register();
await import(new URL("server/src/main.ts", root).href);
