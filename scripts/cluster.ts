// A local cluster on loopback ports: PostgreSQL, nats-server, haproxy, three IM nodes and two
// application nodes, each with its log under the cluster's folder.
//   tsx scripts/cluster.ts start    (npm run cluster:start)
//   tsx scripts/cluster.ts stop     (npm run cluster:stop)
// The phones and browsers reach it where they reach `npm start`: KELMORA_WEB_PORT (8080),
// KELMORA_APP_PORT, KELMORA_IM_PORT, KELMORA_FILE_PORT, KELMORA_OUTSIDE_PORT; the cluster's own
// ports start at KELMORA_CLUSTER_PORT (22000), its folder is KELMORA_CLUSTER_DIR (data/cluster).
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { nodesOf, startBalancer, startNode, type ClusterLayout } from "../server/src/cluster/local-cluster";
import { startPostgres, natsServerBin, waitForPort } from "../server/src/cluster/local-services";
import { launch } from "../server/src/cluster/local-cluster";
import { portsFrom } from "../server/src/settings";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const dir = resolve(process.env.KELMORA_CLUSTER_DIR ?? join(root, "data/cluster"));
const stateFile = join(dir, "cluster.json");

interface State {
  pids: Record<string, number>;
  postgresDir: string;
  front: ReturnType<typeof portsFrom>;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function start(): Promise<void> {
  if (existsSync(stateFile)) {
    const state = JSON.parse(readFileSync(stateFile, "utf8")) as State;
    if (Object.values(state.pids).some(alive)) throw new Error(`a cluster runs already (${stateFile}); stop it first`);
  }
  const deps = spawnSync(process.execPath, [join(root, "scripts/ensure-deps.mjs"), "--cluster"], { stdio: "inherit" });
  if (deps.status !== 0) process.exit(deps.status ?? 1);
  mkdirSync(join(dir, "data"), { recursive: true });
  // PostgreSQL runs as its own user, which must reach its folder inside this one
  chmodSync(dir, 0o755);
  const base = Number(process.env.KELMORA_CLUSTER_PORT ?? 22000);
  if (!Number.isInteger(base) || base < 1024 || base > 32700) {
    throw new Error(
      "KELMORA_CLUSTER_PORT must be a port between 1024 and 32700 (ports above 32767 are for outgoing connections)",
    );
  }
  const front = portsFrom();
  const pids: Record<string, number> = {};
  const postgresDir = join(dir, "postgres");
  const save = () => writeFileSync(stateFile, JSON.stringify({ pids, postgresDir, front } satisfies State, null, 2));

  const postgres = await startPostgres({ dir: postgresDir, port: base });
  save();
  const databaseUrl = await postgres.createDatabase("kelmora");
  const nats = launch("nats", natsServerBin(), ["-a", "127.0.0.1", "-p", String(base + 1)], join(dir, "nats.log"), {
    detached: true,
  });
  pids.nats = nats.child.pid!;
  save();
  await waitForPort(base + 1);

  const layout: ClusterLayout = {
    dir,
    front,
    basePort: base + 10,
    imNodes: 3,
    appNodes: 2,
    databaseUrl,
    natsUrl: `nats://127.0.0.1:${base + 1}`,
  };
  const nodes = nodesOf(layout);
  // the first node seeds an empty database; the others find it seeded
  for (const node of nodes) {
    const running = await startNode(layout, node, { detached: true });
    pids[node.name] = running.child.pid!;
    save();
    console.log(`  ${node.name} (${node.servers}) is up, log ${running.log}`);
  }
  const balancer = await startBalancer(layout, nodes, { detached: true });
  pids.haproxy = balancer.child.pid!;
  save();
  console.log(`Kelmora cluster is running: open http://localhost:${front.web}/`);
  console.log(`  balancer: application ${front.app}, IM ${front.im}, files ${front.files}; logs in ${dir}`);
  console.log("  stop it with: npm run cluster:stop");
}

async function stop(): Promise<void> {
  if (!existsSync(stateFile)) {
    console.log(`no cluster was started from ${dir}`);
    return;
  }
  const state = JSON.parse(readFileSync(stateFile, "utf8")) as State;
  // the balancer first, then the nodes, then what they stand on
  const order = ["haproxy", ...Object.keys(state.pids).filter((n) => n !== "haproxy" && n !== "nats"), "nats"];
  for (const name of order) {
    const pid = state.pids[name];
    if (pid === undefined || !alive(pid)) continue;
    process.kill(pid, "SIGTERM");
    for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
    if (alive(pid)) process.kill(pid, "SIGKILL");
    console.log(`  stopped ${name}`);
  }
  if (existsSync(join(state.postgresDir, "postmaster.pid"))) {
    const postgres = await postgresStopper(state.postgresDir);
    await postgres();
    console.log("  stopped postgres");
  }
  rmSync(stateFile);
}

/** The stop of the PostgreSQL that runs over this folder. */
async function postgresStopper(postgresDir: string): Promise<() => Promise<void>> {
  const { postgresBin } = await import("../server/src/cluster/local-services");
  const ctl = join(postgresBin(), "pg_ctl");
  const asRoot = process.getuid?.() === 0;
  return async () => {
    const args = ["-D", postgresDir, "-m", "fast", "-w", "stop"];
    const r = asRoot
      ? spawnSync("runuser", ["-u", "postgres", "--", ctl, ...args], { stdio: "inherit" })
      : spawnSync(ctl, args, { stdio: "inherit" });
    if (r.status !== 0) throw new Error("pg_ctl could not stop the cluster's PostgreSQL");
  };
}

const command = process.argv[2];
const run = command === "start" ? start : command === "stop" ? stop : undefined;
if (!run) {
  console.error("usage: tsx scripts/cluster.ts start|stop");
  process.exit(2);
}
run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
