import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, mkdirSync, openSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { ServerPorts } from "../settings";
import { haproxyBin, waitForPort } from "./local-services";

const root = resolve(fileURLToPath(import.meta.url), "../../../..");

export interface NodeSpec {
  name: string;
  servers: string;
  /** the node's own ports, where it listens behind the balancer */
  ports: ServerPorts;
}

export interface ClusterLayout {
  /** where the logs, the balancer's settings and the shared files go */
  dir: string;
  /** where phones and browsers reach the cluster: the balancer, the web and the outside stand-in */
  front: ServerPorts;
  /** the first of the nodes' own ports, or the ports themselves in the order the nodes take them */
  basePort: number | number[];
  imNodes: number;
  appNodes: number;
  databaseUrl: string;
  natsUrl: string;
}

/** The nodes of a layout: IM nodes, and application nodes that also serve files; the first also the web and the stand-ins. */
export function nodesOf(layout: ClusterLayout): NodeSpec[] {
  const nodes: NodeSpec[] = [];
  const given = Array.isArray(layout.basePort) ? [...layout.basePort] : undefined;
  let next = Array.isArray(layout.basePort) ? 0 : layout.basePort;
  const port = () => (given ? given.shift()! : next++);
  for (let i = 1; i <= layout.imNodes; i++) {
    nodes.push({ name: `im-${i}`, servers: "im", ports: { web: 0, app: 0, im: port(), files: 0, outside: 0 } });
  }
  for (let i = 1; i <= layout.appNodes; i++) {
    const first = i === 1;
    nodes.push({
      name: `app-${i}`,
      servers: first ? "app,files,web,outside" : "app,files",
      ports: {
        web: first ? layout.front.web : 0,
        app: port(),
        im: 0,
        files: port(),
        outside: first ? layout.front.outside : 0,
      },
    });
  }
  return nodes;
}

/** The settings a node starts with: its store, bus and servers, and the addresses the app is told. */
function nodeEnv(layout: ClusterLayout, node: NodeSpec): NodeJS.ProcessEnv {
  const at = (port: number) => `http://localhost:${port}`;
  const outside = at(layout.front.outside);
  return {
    ...process.env,
    KELMORA_STORE: "postgres",
    KELMORA_DATABASE_URL: layout.databaseUrl,
    KELMORA_BUS: "nats",
    KELMORA_NATS_URL: layout.natsUrl,
    KELMORA_NODE_ID: node.name,
    KELMORA_SERVERS: node.servers,
    KELMORA_DATA: join(layout.dir, "data"),
    KELMORA_DIST: join(root, "app/dist"),
    KELMORA_WEB_PORT: String(node.ports.web),
    KELMORA_APP_PORT: String(node.ports.app),
    // an IM node listens on its own port; the node that serves the app tells it the balancer's
    KELMORA_IM_PORT: String(node.ports.im || layout.front.im),
    KELMORA_FILE_PORT: String(node.ports.files),
    KELMORA_OUTSIDE_PORT: String(node.ports.outside),
    KELMORA_APP_SERVER: at(layout.front.app),
    KELMORA_IM_HOST: "localhost",
    KELMORA_FILE_SERVER: at(layout.front.files),
    KELMORA_MAP_SERVICE: `${outside}/map`,
    KELMORA_WECHAT_SERVICE: `${outside}/wechat`,
    KELMORA_REGISTRY_SERVICE: `${outside}/registry`,
    KELMORA_STANDARDS_SITE: `${outside}/standards`,
    KELMORA_VIDEO_SERVICE: `${outside}/video`,
    KELMORA_ORIGINS: [`http://localhost:${layout.front.web}`, `http://127.0.0.1:${layout.front.web}`].join(","),
    // the balancer names each client in its forwarded-for header, so the limits per address still count them
    KELMORA_TRUSTED_PROXIES: "127.0.0.1",
  };
}

/**
 * haproxy in front of the nodes: IM, application and file requests each go to a node of theirs that
 * answers its health check; a WebSocket stays on the node it opened on.
 */
function haproxyConfig(layout: ClusterLayout, nodes: NodeSpec[]): string {
  const backend = (name: string, port: (n: NodeSpec) => number, balance: string) => {
    const servers = nodes
      .filter((n) => port(n) > 0)
      .map((n) => `  server ${n.name} 127.0.0.1:${port(n)} check inter 300 fall 2 rise 2`);
    return [`backend ${name}`, `  balance ${balance}`, ...servers].join("\n");
  };
  const frontend = (name: string, port: number) =>
    [`frontend ${name}`, `  bind 127.0.0.1:${port}`, `  default_backend ${name}`].join("\n");
  return [
    "global",
    "  maxconn 8000",
    "defaults",
    "  mode http",
    "  option forwardfor",
    "  option http-server-close",
    "  timeout connect 2s",
    "  timeout client 120s",
    "  timeout server 120s",
    "  timeout tunnel 1h",
    "  retries 2",
    "  option redispatch",
    frontend("im", layout.front.im),
    backend("im", (n) => n.ports.im, "leastconn"),
    frontend("app", layout.front.app),
    backend("app", (n) => n.ports.app, "roundrobin"),
    frontend("files", layout.front.files),
    backend("files", (n) => n.ports.files, "roundrobin"),
    "",
  ].join("\n");
}

export interface RunningChild {
  name: string;
  child: ChildProcess;
  log: string;
  /** resolves once it has exited */
  exited: Promise<void>;
}

/** A child with its output in a log file of its own; `detached` ones outlive this process. */
export function launch(
  name: string,
  command: string,
  args: string[],
  log: string,
  opts: { env?: NodeJS.ProcessEnv; detached?: boolean } = {},
): RunningChild {
  const out = openSync(log, "a");
  const child = spawn(command, args, {
    cwd: root,
    env: opts.env ?? process.env,
    stdio: ["ignore", out, out],
    detached: opts.detached ?? false,
  });
  closeSync(out);
  if (opts.detached) child.unref();
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return { name, child, log, exited };
}

/** Starts one node, and resolves once every server of it listens. */
export async function startNode(
  layout: ClusterLayout,
  node: NodeSpec,
  opts: { detached?: boolean } = {},
): Promise<RunningChild> {
  const running = launch(
    node.name,
    process.execPath,
    ["--import", "tsx", join(root, "server/src/main.ts")],
    join(layout.dir, `${node.name}.log`),
    { env: nodeEnv(layout, node), detached: opts.detached },
  );
  const ports = Object.values(node.ports).filter((p) => p > 0);
  const failed = running.exited.then(() => {
    throw new Error(`node ${node.name} stopped while starting; see ${running.log}`);
  });
  await Promise.race([Promise.all(ports.map((p) => waitForPort(p, 60_000))), failed]);
  return running;
}

/** The balancer, with its settings written beside its log. */
export async function startBalancer(
  layout: ClusterLayout,
  nodes: NodeSpec[],
  opts: { detached?: boolean } = {},
): Promise<RunningChild> {
  mkdirSync(layout.dir, { recursive: true });
  const cfg = join(layout.dir, "haproxy.cfg");
  writeFileSync(cfg, haproxyConfig(layout, nodes));
  const running = launch("haproxy", haproxyBin(), ["-db", "-f", cfg], join(layout.dir, "haproxy.log"), opts);
  const fronts = [
    [layout.front.im, (n: NodeSpec) => n.ports.im],
    [layout.front.app, (n: NodeSpec) => n.ports.app],
    [layout.front.files, (n: NodeSpec) => n.ports.files],
  ] as const;
  await Promise.all(fronts.map(([port]) => waitForPort(port)));
  // up once the health checks let a node of each kind take requests
  const end = Date.now() + 15_000;
  for (const [port, own] of fronts) {
    if (!nodes.some((n) => own(n) > 0)) continue;
    while (
      (await fetch(`http://127.0.0.1:${port}/`).then(
        (r) => r.status,
        () => 503,
      )) === 503
    ) {
      if (Date.now() > end) throw new Error(`haproxy found no node for port ${port}; see ${running.log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return running;
}
