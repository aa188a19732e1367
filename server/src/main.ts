import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { limitsFrom } from "./guard/limits";
import { connectNatsBus, createLocalBus } from "./bus";
import type { Db } from "./db";
import { openPostgres } from "./postgres-db";
import { loadAppConfig, nodeFrom, portsFrom } from "./settings";
import { startServers } from "./start-servers";
import { storeClock } from "./store-clock";

const root = resolve(fileURLToPath(import.meta.url), "../../..");
const STOP_DEADLINE_MS = 5000;
const NPM_WATCH_MS = 500;

async function main() {
  const parent = process.ppid;
  const config = loadAppConfig(join(root, "app/public/config.json"));
  const ports = portsFrom();
  const node = nodeFrom();
  const log = (what: string) => (error: unknown) =>
    console.error(`${node.nodeId}: ${what}:`, error instanceof Error ? error.message : error);
  const db: Db | undefined =
    node.store.engine === "postgres"
      ? await openPostgres(node.store.url, { onError: log("store connection lost") })
      : undefined;
  const bus = node.bus.kind === "nats" ? await connectNatsBus(node.bus.url, node.nodeId) : createLocalBus();
  bus.onStatus((connected) => console.log(`${node.nodeId}: ${connected ? "bus connected again" : "bus lost"}`));
  // the nodes' message times come from the store's clock, so a node whose clock is off keeps the order
  const clock = db ? await storeClock(db) : undefined;
  const origins = process.env.KELMORA_ORIGINS?.split(",").map((s) => s.trim()) ?? [
    `http://localhost:${ports.web}`,
    `http://127.0.0.1:${ports.web}`,
  ];
  const servers = await startServers({
    config,
    ports,
    host: process.env.KELMORA_HOST ?? "127.0.0.1",
    dataDir: resolve(process.env.KELMORA_DATA ?? join(root, "data")),
    distDir: process.env.KELMORA_DIST ? resolve(process.env.KELMORA_DIST) : join(root, "app/dist"),
    allowedOrigins: origins,
    limits: limitsFrom(),
    trustedProxies: process.env.KELMORA_TRUSTED_PROXIES?.split(",") ?? [],
    packagesDir: process.env.KELMORA_PACKAGES ? resolve(process.env.KELMORA_PACKAGES) : undefined,
    db,
    bus,
    nodeId: node.nodeId,
    servers: node.servers,
    now: clock?.now,
  });
  const closeAll = async () => {
    await servers.close();
    clock?.stop();
    await bus.close();
    await db?.close();
  };

  if (node.servers.includes("web")) console.log(`Kelmora is running: open http://localhost:${ports.web}/`);
  else console.log(`Kelmora node ${node.nodeId} is running: ${node.servers.join(", ")}`);
  console.log(
    `  application server ${config.appServer}, IM ws://${config.imHost}:${config.imPort}, files ${config.fileServer}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // a second signal, or a close held up by a client, ends the process anyway
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    closeAll().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping on ${signal}:`, error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
  // npm passes on only SIGINT and SIGTERM: after any other end of the npm that started the servers
  // (SIGHUP, SIGKILL) they would hold the ports for good, so they stop once it is gone
  if (process.env.npm_lifecycle_event === "start") {
    setInterval(() => {
      if (process.ppid !== parent && !stopping) stop("SIGHUP");
    }, NPM_WATCH_MS).unref();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
