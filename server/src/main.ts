import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { limitsFrom } from "./guard/limits";
import { loadAppConfig, portsFrom } from "./settings";
import { startServers } from "./start-servers";

const root = resolve(fileURLToPath(import.meta.url), "../../..");
const STOP_DEADLINE_MS = 5000;

async function main() {
  const config = loadAppConfig(join(root, "app/public/config.json"));
  const ports = portsFrom();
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
  });

  console.log(`Kelmora is running: open http://localhost:${ports.web}/`);
  console.log(
    `  application server ${config.appServer}, IM ws://${config.imHost}:${config.imPort}, files ${config.fileServer}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // a second signal, or a close held up by a client, ends the process anyway
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => process.exit(1), STOP_DEADLINE_MS).unref();
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stopping on ${signal}:`, error instanceof Error ? error.message : error);
        process.exit(1);
      },
    );
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
