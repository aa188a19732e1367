import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { AppConfig } from "../../protocol/app-config";
import { buildAppServer } from "./app/app-server";
import { checkpointInBackground, openDb, type Db } from "./db";
import { createServerEvents, type ServerEvents } from "./events";
import { buildFileServer } from "./files/file-server";
import { guardConnections } from "./guard/connection-guard";
import { trustedProxies } from "./guard/trusted-proxies";
import { useLimits, type ServerLimits } from "./guard/limits";
import { buildImServer } from "./im/im-server";
import { buildOutsideServer } from "./outside/outside-server";
import { seedIm } from "./im/seed-im";
import { seedCore } from "./seed";
import type { ServerPorts } from "./settings";
import { buildWebServer } from "./web-server";

export interface StartOptions {
  /** the app's runtime config as read from its file */
  config: AppConfig;
  dataDir: string;
  /** ":memory:" for a throw-away run */
  dbFile?: string;
  ports: ServerPorts;
  host: string;
  distDir: string;
  /** hand the app the addresses the servers really listen on (for ephemeral ports) */
  rewriteAddresses?: boolean;
  allowedOrigins?: readonly string[];
  maxUploadBytes?: number;
  /** limits other than the defaults (`limitsFrom` reads them from the environment) */
  limits?: Partial<ServerLimits>;
  /** addresses and ranges of the proxies in front of the servers, whose forwarded-for header is believed */
  trustedProxies?: readonly string[];
  /** the folder of signed update packages; the data folder's "packages" unless given */
  packagesDir?: string;
}

export interface RunningServers {
  db: Db;
  events: ServerEvents;
  /** the config the app is served with */
  config: AppConfig;
  webBase: string;
  appBase: string;
  imPort: number;
  fileBase: string;
  close(): Promise<void>;
}

export const LISTEN_BACKLOG = 4096;

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/** Starts the application, IM, file and web servers over one database. */
export async function startServers(opts: StartOptions): Promise<RunningServers> {
  const db = openDb(opts.dbFile ?? join(opts.dataDir, "kelmora.sqlite"));
  const limits = useLimits(db, opts.limits);
  await seedCore(db);
  await seedIm(db);
  const stopCheckpoints = checkpointInBackground(db);
  const events = createServerEvents();
  const started: FastifyInstance[] = [];
  const trusted = trustedProxies(opts.trustedProxies ?? []);
  const listen = async (app: FastifyInstance, port: number) => {
    started.push(app);
    guardConnections(app.server, limits, { trusted });
    // after a restart every phone connects at once: a short accept queue would drop most of them for a
    // second or more of the client's own retries (the system may hold it to less)
    await app.listen({ port, host: opts.host, backlog: LISTEN_BACKLOG });
    return portOf(app);
  };
  try {
    // the file and IM servers hand out addresses of the file server, so it goes first
    let config = { ...opts.config };
    const files = await buildFileServer({
      db,
      dataDir: join(opts.dataDir, "files"),
      maxUploadBytes: opts.maxUploadBytes ?? 20 * 1024 * 1024,
      // on ephemeral ports the server names itself by the address it is reached at
      publicBase: opts.rewriteAddresses ? "" : opts.config.fileServer,
    });
    const filePort = await listen(files, opts.ports.files);
    if (opts.rewriteAddresses) config = { ...config, fileServer: `http://127.0.0.1:${filePort}` };
    const im = await buildImServer({ db, events, fileServerBase: config.fileServer, trusted });
    const imPort = await listen(im, opts.ports.im);
    const webOrigins = opts.allowedOrigins;
    const wechatBase = new URL(config.wechatService);
    const outside = await buildOutsideServer({
      db,
      allowedOrigins: webOrigins ?? "*",
      // on ephemeral ports the stand-in names itself by the address it is reached at
      wechat: { appId: config.wechatAppId, publicBase: opts.rewriteAddresses ? undefined : config.wechatService },
      map: { key: config.mapKey },
    });
    const outsidePort = await listen(outside, opts.ports.outside);
    if (opts.rewriteAddresses) {
      config = {
        ...config,
        wechatService: `http://127.0.0.1:${outsidePort}${wechatBase.pathname.replace(/\/+$/, "")}`,
        mapService: `http://127.0.0.1:${outsidePort}/map`,
        videoService: `http://127.0.0.1:${outsidePort}/video`,
        standardsSite: `http://127.0.0.1:${outsidePort}/standards`,
        registryService: `http://127.0.0.1:${outsidePort}/registry`,
      };
    }
    const app = await buildAppServer(
      {
        db,
        events,
        settings: {
          clientKey: config.clientKey,
          allowedOrigins: webOrigins ?? "*",
          publicBase: config.appServer,
          fileServerBase: config.fileServer,
          outsideBase: config.mapService.replace(/\/map$/, ""),
          mapKey: config.mapKey,
          mapCode: config.mapCode,
          packagesDir: opts.packagesDir ?? join(opts.dataDir, "packages"),
        },
      },
      { trusted },
    );
    const appPort = await listen(app, opts.ports.app);
    if (opts.rewriteAddresses) {
      config = { ...config, appServer: `http://127.0.0.1:${appPort}`, imHost: "127.0.0.1", imPort };
    }
    const web = await buildWebServer({ distDir: opts.distDir, config });
    const webPort = await listen(web, opts.ports.web);
    return {
      db,
      events,
      config,
      webBase: `http://127.0.0.1:${webPort}`,
      appBase: `http://127.0.0.1:${appPort}`,
      imPort,
      fileBase: `http://127.0.0.1:${filePort}`,
      async close() {
        await Promise.allSettled(started.map((s) => s.close()));
        await stopCheckpoints();
        await db.close();
      },
    };
  } catch (error) {
    await Promise.allSettled(started.map((s) => s.close()));
    await stopCheckpoints();
    await db.close();
    throw error;
  }
}
