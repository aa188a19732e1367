// IM nodes on PostgreSQL and NATS behind haproxy for the cluster benchmarks, over a database of
// their own holding the benchmark's users.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { hashPassword } from "../server/src/accounts";
import {
  nodesOf,
  startBalancer,
  startNode,
  type ClusterLayout,
  type RunningChild,
} from "../server/src/cluster/local-cluster";
import { freePort, type RunningNats, type RunningPostgres } from "../server/src/cluster/local-services";
import { openPostgres } from "../server/src/postgres-db";
import { BENCH_PASSWORD, benchUsers } from "./im-bench-users";

export interface BenchCluster {
  /** where phones reach the IM nodes: the balancer */
  url: string;
  databaseUrl: string;
  /** the IM nodes, in the order of their names im-1, im-2, … */
  nodes: RunningChild[];
  stop(): Promise<void>;
}

/** A free port, within BENCH_PORTS ("from-to") when given, for a machine where others hold some. */
export function benchPort(): Promise<number> {
  const [from, to] = (process.env.BENCH_PORTS ?? "").split("-").map(Number);
  return from && to ? freePort(from, to) : freePort();
}

let databases = 0;

export async function startImCluster(opts: {
  postgres: RunningPostgres;
  nats: RunningNats;
  /** a folder for the nodes' logs and the balancer's settings */
  dir: string;
  imNodes: number;
  users: number;
}): Promise<BenchCluster> {
  const port = benchPort;
  const databaseUrl = await opts.postgres.createDatabase(`bench_${++databases}`);
  const db = await openPostgres(databaseUrl, { max: 2 });
  const hash = hashPassword(BENCH_PASSWORD);
  await db.transaction(async () => {
    for (const [i, u] of benchUsers(opts.users).entries()) {
      await db.run("INSERT INTO users (id, account, password_hash, nickname, realname) VALUES (?, ?, ?, ?, ?)", [
        u.id,
        u.account,
        hash,
        `u${i}`,
        `u${i}`,
      ]);
    }
  });
  await db.close();
  const ports: number[] = [];
  for (let i = 0; i < opts.imNodes; i++) ports.push(await port());
  const layout: ClusterLayout = {
    dir: join(opts.dir, `cluster-${databases}`),
    front: { web: 0, app: await port(), im: await port(), files: await port(), outside: 0 },
    basePort: ports,
    imNodes: opts.imNodes,
    appNodes: 0,
    databaseUrl,
    natsUrl: opts.nats.url,
  };
  mkdirSync(layout.dir, { recursive: true });
  const specs = nodesOf(layout);
  const nodes: RunningChild[] = [];
  for (const node of specs) nodes.push(await startNode(layout, node));
  const balancer = await startBalancer(layout, specs);
  return {
    url: `ws://127.0.0.1:${layout.front.im}/oim/websocket`,
    databaseUrl,
    nodes,
    async stop() {
      for (const r of [balancer, ...nodes]) r.child.kill("SIGTERM");
      await Promise.all([balancer, ...nodes].map((r) => r.exited));
    },
  };
}
