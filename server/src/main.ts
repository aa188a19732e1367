import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildAppServer } from "./app/app-server";
import { openDb } from "./db";
import { createServerEvents } from "./events";
import { seedCore } from "./seed";
import { loadAppConfig, portsFrom } from "./settings";
import { buildWebServer } from "./web-server";

const root = resolve(fileURLToPath(import.meta.url), "../../..");

async function main() {
  const config = loadAppConfig(join(root, "app/public/config.json"));
  const ports = portsFrom();
  const dataDir = resolve(process.env.KELMORA_DATA ?? join(root, "data"));
  const db = openDb(join(dataDir, "kelmora.sqlite"));
  seedCore(db);
  const events = createServerEvents();
  const host = process.env.KELMORA_HOST ?? "127.0.0.1";

  const appServer = await buildAppServer({
    db,
    events,
    settings: {
      clientKey: config.clientKey,
      allowedOrigins: (process.env.KELMORA_ORIGINS ?? `http://localhost:${ports.web},http://127.0.0.1:${ports.web}`)
        .split(",")
        .map((s) => s.trim()),
      publicBase: config.appServer,
      fileServerBase: config.fileServer,
      outsideBase: config.mapService.replace(/\/map$/, ""),
    },
  });
  await appServer.listen({ port: ports.app, host });
  const web = await buildWebServer({ distDir: join(root, "app/dist"), config });
  await web.listen({ port: ports.web, host });

  console.log(`Kelmora is running: open http://localhost:${ports.web}/`);
  console.log(`  application server ${config.appServer}`);

  const stop = async () => {
    await Promise.allSettled([web.close(), appServer.close()]);
    db.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
