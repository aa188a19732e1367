import { afterAll, afterEach, beforeAll } from "vitest";
import type { FastifyInstance } from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildAppServer } from "../server/src/app/app-server";
import { openDb, type Db } from "../server/src/db";
import { createServerEvents, type ServerEvents } from "../server/src/events";
import { buildFileServer } from "../server/src/files/file-server";
import { buildImServer } from "../server/src/im/im-server";
import { seedIm } from "../server/src/im/seed-im";
import { DEMO_USERS, seedCore } from "../server/src/seed";
import type { AppConfig } from "../protocol/app-config";
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../app/src/platform/memory/create-memory-platform";
import { PageHost, type PageHostOptions } from "../app/src/platform/page-host";
import { Pages } from "../app/src/frame/commands";
import { SCREENS } from "../app/src/screens";
import { waitFor } from "./wait-for";
import { closeServer } from "./close-server";

export const TEST_CLIENT_KEY = "TestClientKey0123456789abcdefABCD";

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    appServer: "http://127.0.0.1:9",
    imHost: "127.0.0.1",
    imPort: 9,
    fileServer: "http://127.0.0.1:9",
    mapService: "http://127.0.0.1:9/map",
    wechatService: "http://127.0.0.1:9/wechat",
    registryService: "http://127.0.0.1:9/registry",
    standardsSite: "http://127.0.0.1:9/standards",
    clientKey: TEST_CLIENT_KEY,
    mapKey: "M".repeat(32),
    mapCode: "test-code",
    servicePhone: "400-000-0000",
    wechatAppId: "wxtest",
    platformType: "android",
    appVersion: "1.0.0",
    videoService: "http://127.0.0.1:9/video",
    nativeScreens: true,
    iceServers: [],
    callRingMs: 45000,
    ...overrides,
  };
}

export interface TestServers {
  db: Db;
  events: ServerEvents;
  app: FastifyInstance;
  appBase: string;
  im: FastifyInstance;
  imPort: number;
  files: FastifyInstance;
  fileBase: string;
  /** the folder of update packages the application server offers */
  packagesDir: string;
  /** stops the IM server, dropping every connection */
  stopIm(): Promise<void>;
  /** starts it again on the same port over the same database */
  startIm(): Promise<void>;
  close(): Promise<void>;
}

const baseOf = (server: FastifyInstance) => `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

/** The real reference servers on ephemeral ports over a fresh database. */
export async function startTestServers(): Promise<TestServers> {
  const db = openDb(":memory:");
  await seedCore(db);
  await seedIm(db);
  const events = createServerEvents();
  const dataDir = mkdtempSync(join(tmpdir(), "kelmora-files-"));
  const packagesDir = join(dataDir, "packages");
  // no public address: the file server names itself by the address each request came in at
  const files = await buildFileServer({ db, dataDir, maxUploadBytes: 5 * 1024 * 1024, publicBase: "" });
  await files.listen({ port: 0, host: "127.0.0.1" });
  const fileBase = baseOf(files);
  let im = await buildImServer({ db, events, fileServerBase: fileBase });
  await im.listen({ port: 0, host: "127.0.0.1" });
  const imPort = (im.server.address() as AddressInfo).port;
  let imRunning = true;
  const app = await buildAppServer({
    db,
    events,
    settings: {
      clientKey: TEST_CLIENT_KEY,
      allowedOrigins: "*",
      publicBase: "http://127.0.0.1",
      fileServerBase: fileBase,
      outsideBase: "http://127.0.0.1",
      packagesDir,
    },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const appBase = baseOf(app);
  const servers: TestServers = {
    db,
    events,
    app,
    appBase,
    im,
    imPort,
    files,
    fileBase,
    packagesDir,
    async stopIm() {
      if (!imRunning) return;
      imRunning = false;
      await im.close();
    },
    async startIm() {
      if (imRunning) return;
      im = await buildImServer({ db, events, fileServerBase: fileBase });
      await im.listen({ port: imPort, host: "127.0.0.1" });
      servers.im = im;
      imRunning = true;
    },
    async close() {
      await closeServer(app);
      if (imRunning) await closeServer(im);
      await closeServer(files);
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return servers;
}

export interface HeadlessApp {
  host: PageHost;
  platform: MemoryPlatform;
  config: AppConfig;
  errors: unknown[];
  /** waits until every screen's queue is idle and no request is on its way */
  settle(): Promise<void>;
  dispose(): void;
}

/** The whole app without a browser: the in-memory platform, every screen's logic, the launch screen open. */
export function startHeadlessApp(
  servers: Pick<TestServers, "appBase"> & Partial<Pick<TestServers, "imPort" | "fileBase">>,
  opts: MemoryPlatformOptions & {
    config?: Partial<AppConfig>;
    launch?: boolean;
    /** the screens' timers, such as a test's manual ones; the real ones otherwise */
    timers?: PageHostOptions["timers"];
  } = {},
): HeadlessApp {
  const config = testConfig({
    appServer: servers.appBase,
    ...(servers.imPort ? { imPort: servers.imPort } : {}),
    ...(servers.fileBase ? { fileServer: servers.fileBase } : {}),
    ...opts.config,
  });
  const platform = createMemoryPlatform(opts);
  // settling waits for requests on their way too, so a test does not depend on how fast the server answers
  let inFlight = 0;
  const http = platform.http;
  platform.http = {
    request(req) {
      inFlight += 1;
      return http.request(req).finally(() => void (inFlight -= 1));
    },
  };
  const errors: unknown[] = [];
  const host = new PageHost({
    platform,
    config,
    definitions: SCREENS,
    launchPage: Pages.main,
    onError: (e) => errors.push(e),
    ...(opts.timers ? { timers: opts.timers } : {}),
  });
  if (opts.launch !== false) host.launch();
  return {
    host,
    platform,
    config,
    errors,
    async settle() {
      await waitFor(async () => inFlight === 0 && (await host.settle(), inFlight === 0), {
        step: () => host.settle(2),
        what: "the requests on their way",
      });
    },
    dispose: () => {
      for (const id of host.list()) host.close(id);
    },
  };
}

/** Starts apps as startHeadlessApp does, and closes every one of them after its test. */
export function useHeadlessApps(): typeof startHeadlessApp {
  const started: HeadlessApp[] = [];
  afterEach(() => {
    for (const app of started.splice(0)) app.dispose();
  });
  return (servers, opts) => {
    const app = startHeadlessApp(servers, opts);
    started.push(app);
    return app;
  };
}

/** Signs a demo user in on the server and returns the token as the sign-in answer hands it out. */
export async function signInToken(
  appBase: string,
  user: { account: string; password: string } = DEMO_USERS[0],
): Promise<string> {
  const q = new URLSearchParams({
    clientkey: TEST_CLIENT_KEY,
    userno: user.account,
    userpwd: user.password,
    clientid: "",
  });
  const res = await fetch(`${appBase}/apphelper/apphelper/login?${q}`);
  const body = (await res.json()) as { token: string };
  return body.token;
}

export { DEMO_USERS };

/**
 * Starts the reference servers before a file's tests and stops them after; the returned
 * object stands for them once they run.
 */
export function useTestServers(): TestServers {
  let started: TestServers | undefined;
  beforeAll(async () => {
    started = await startTestServers();
  });
  afterAll(() => started?.close());
  return new Proxy({} as TestServers, {
    get(_target, field: keyof TestServers) {
      if (!started) throw new Error("the test servers start before the tests");
      return started[field];
    },
  });
}
