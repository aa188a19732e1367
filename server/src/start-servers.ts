import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { AppConfig } from "../../protocol/app-config";
import { buildAppServer } from "./app/app-server";
import { Subjects, createLocalBus, type Bus } from "./bus";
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
import { SERVER_NAMES, type ServerName, type ServerPorts } from "./settings";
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
  /** the store, when it is not the SQLite file of the data folder; the caller closes it */
  db?: Db;
  /** what joins this node to the others; the caller closes it. In this process only without one. */
  bus?: Bus;
  nodeId?: string;
  /** the servers of this node; all of them unless given */
  servers?: readonly ServerName[];
  /** the node's clock, for message times */
  now?: () => number;
}

export interface RunningServers {
  db: Db;
  events: ServerEvents;
  /** the config the app is served with */
  config: AppConfig;
  /** the addresses of the servers this node runs; empty (0) for those it does not */
  webBase: string;
  appBase: string;
  imPort: number;
  fileBase: string;
  close(): Promise<void>;
}

export const LISTEN_BACKLOG = 4096;

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/**
 * Starts the application, IM, file, outside and web servers over one store, or those of them this
 * node runs. Every node seeds an empty store; the store makes that happen once.
 */
export async function startServers(opts: StartOptions): Promise<RunningServers> {
  const ownDb = opts.db ? undefined : openDb(opts.dbFile ?? join(opts.dataDir, "kelmora.sqlite"));
  const db = opts.db ?? ownDb!;
  const runs = new Set<ServerName>(opts.servers ?? SERVER_NAMES);
  const bus = opts.bus ?? createLocalBus();
  const nodeId = opts.nodeId ?? "local";
  const limits = useLimits(db, opts.limits);
  await seedCore(db);
  await seedIm(db);
  const stopCheckpoints = checkpointInBackground(db);
  const events = createServerEvents();
  // a changed daily affairs reaches the IM servers of the other nodes too
  const toOtherNodes = (userId: string) => bus.publish(Subjects.dailyAffairs, `${nodeId}\n${userId}`);
  if (runs.has("app")) events.on("daily-affairs", toOtherNodes);
  const closeOwn = async () => {
    await stopCheckpoints();
    if (ownDb) await ownDb.close();
    if (!opts.bus) await bus.close();
  };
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
    let filePort = 0;
    if (runs.has("files")) {
      const files = await buildFileServer({
        db,
        dataDir: join(opts.dataDir, "files"),
        maxUploadBytes: opts.maxUploadBytes ?? 20 * 1024 * 1024,
        // on ephemeral ports the server names itself by the address it is reached at
        publicBase: opts.rewriteAddresses ? "" : opts.config.fileServer,
        nodeId,
      });
      filePort = await listen(files, opts.ports.files);
      if (opts.rewriteAddresses) config = { ...config, fileServer: `http://127.0.0.1:${filePort}` };
    }
    let imPort = 0;
    if (runs.has("im")) {
      const im = await buildImServer({
        db,
        events,
        fileServerBase: config.fileServer,
        trusted,
        bus,
        nodeId,
        now: opts.now,
      });
      imPort = await listen(im, opts.ports.im);
    }
    const webOrigins = opts.allowedOrigins;
    const wechatBase = new URL(config.wechatService);
    let outsidePort = 0;
    if (runs.has("outside")) {
      const outside = await buildOutsideServer({
        db,
        allowedOrigins: webOrigins ?? "*",
        // on ephemeral ports the stand-in names itself by the address it is reached at
        wechat: { appId: config.wechatAppId, publicBase: opts.rewriteAddresses ? undefined : config.wechatService },
        map: { key: config.mapKey },
      });
      outsidePort = await listen(outside, opts.ports.outside);
    }
    if (opts.rewriteAddresses && outsidePort) {
      config = {
        ...config,
        wechatService: `http://127.0.0.1:${outsidePort}${wechatBase.pathname.replace(/\/+$/, "")}`,
        mapService: `http://127.0.0.1:${outsidePort}/map`,
        videoService: `http://127.0.0.1:${outsidePort}/video`,
        standardsSite: `http://127.0.0.1:${outsidePort}/standards`,
        registryService: `http://127.0.0.1:${outsidePort}/registry`,
      };
    }
    let appPort = 0;
    if (runs.has("app")) {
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
      appPort = await listen(app, opts.ports.app);
    }
    if (opts.rewriteAddresses) {
      if (appPort) config = { ...config, appServer: `http://127.0.0.1:${appPort}` };
      if (imPort) config = { ...config, imHost: "127.0.0.1", imPort };
    }
    let webPort = 0;
    if (runs.has("web")) {
      const web = await buildWebServer({ distDir: opts.distDir, config });
      webPort = await listen(web, opts.ports.web);
    }
    const base = (port: number) => (port ? `http://127.0.0.1:${port}` : "");
    return {
      db,
      events,
      config,
      webBase: base(webPort),
      appBase: base(appPort),
      imPort,
      fileBase: base(filePort),
      async close() {
        await Promise.allSettled(started.map((s) => s.close()));
        events.off("daily-affairs", toOtherNodes);
        await closeOwn();
      },
    };
  } catch (error) {
    await Promise.allSettled(started.map((s) => s.close()));
    await closeOwn();
    throw error;
  }
}
