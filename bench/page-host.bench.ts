// Command delivery through the screen host: throughput of queued commands and memory per open screen.
import { createMemoryPlatform } from "../app/src/platform/memory/create-memory-platform";
import { PageHost, type ScreenDefinition } from "../app/src/platform/page-host";
import { testConfig } from "../testing/headless-app";

let handled = 0;
const counter: ScreenDefinition<unknown> = {
  page: "caht",
  create: () => ({ state: {}, commands: { laixiaoxi: (item: string) => void (handled += item.length > 0 ? 1 : 0) } }),
};
const host = new PageHost({
  platform: createMemoryPlatform(),
  config: testConfig(),
  definitions: [counter],
  launchPage: "caht",
});

const screens = 200;
const before = process.memoryUsage().heapUsed;
for (let i = 0; i < screens; i++) host.open({ page: "caht", id: `peer-${i}` });
await host.settle();
const perScreen = (process.memoryUsage().heapUsed - before) / screens;

const item = JSON.stringify({
  sender: "other",
  type: "text",
  content: '你好, "quoted"',
  add_time: "2026-01-01 00:00:00",
});
const commands = 200_000;
const start = performance.now();
for (let i = 0; i < commands; i++) host.deliver(`peer-${i % screens}`, "laixiaoxi", item);
await host.settle(2);
const ms = performance.now() - start;

console.log(`open screens: ${screens}, heap per screen ≈ ${(perScreen / 1024).toFixed(1)} KiB`);
console.log(`delivered ${handled} commands in ${ms.toFixed(0)} ms → ${((handled / ms) * 1000).toFixed(0)} commands/s`);
