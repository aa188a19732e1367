/*
 * Checks the progress text and the About screen's update, from finding a package to installing it
 * and restarting. Each update test writes signed packages into the test server's folder, starts a
 * headless app holding the matching public key, and delivers commands to the screen. Results are
 * read from the dialog log, the runtime's installed version and restart count, and the update
 * folder. When a package is offered matters, because the app already checks for updates as it
 * starts.
 */
import { rmSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { packageFileName } from "../../../../protocol/update-package";
import { Pages, ScreenCommands } from "../../frame/commands";
import { createFetchDownloader } from "../../platform/fetch-downloader";
import { buildPackage, generateSigningKeys, importSigningKey } from "../../../../protocol/update-package";
import { useHeadlessApps, useTestServers, type HeadlessApp } from "../../../../testing/headless-app";
import { progressText, UPDATE_FOLDER } from "./screen";

describe("progressText", () => {
  // With a known total the text is a percentage of at most two decimals without trailing zeros: 1
  // of 8 gives 12.5%. A total of 0 means the size is unknown, so the amount received is shown:
  // 1536 / 1024 = 1.5KB.
  it.each([
    [1235, 10000, "下载进度：12.35%"],
    [12345, 100000, "下载进度：12.35%"],
    [12344, 100000, "下载进度：12.34%"],
    [1, 2, "下载进度：50%"],
    [1, 8, "下载进度：12.5%"],
    [3, 3, "下载进度：100%"],
    [1536, 0, "下载进度：1.5KB"],
    [2.5 * 1024 * 1024, 0, "下载进度：2.5MB"],
  ])("%d of %d reads %s", (done, total, shown) => {
    expect(progressText(done, total)).toBe(shown);
  });
});

const servers = useTestServers();
/**
 * The app is given the public half of `keys`; a package signed with `otherKeys` is well formed but
 * must be refused.
 */
let keys: { privatePem: string; publicKey: string };
let otherKeys: { privatePem: string; publicKey: string };
beforeAll(async () => {
  [keys, otherKeys] = await Promise.all([generateSigningKeys(), generateSigningKeys()]);
});

const BUNDLE = new Map([
  ["index.html", new TextEncoder().encode("<!doctype html><title>B</title>")],
  ["assets/app.js", new TextEncoder().encode("console.log('B')")],
]);

/** A package of `version` in the packages folder, under the name of `servedAs` (its own version unless given). */
async function offer(
  version: string,
  alter: (bytes: Uint8Array) => Uint8Array = (b) => b,
  pem = keys.privatePem,
  servedAs = version,
) {
  mkdirSync(servers.packagesDir, { recursive: true });
  // The version built into the package and the one in its file name are set separately, and
  // `alter` works on the finished bytes, after signing, so a change there no longer fits the
  // signature.
  const bytes = await buildPackage(BUNDLE, version, await importSigningKey(pem));
  writeFileSync(join(servers.packagesDir, packageFileName(servedAs)), alter(bytes));
}

const newApp = useHeadlessApps();
let app: HeadlessApp | undefined;
afterEach(() => {
  // The server folder is shared by the tests, so a package left behind would be offered to the
  // next one.
  rmSync(servers.packagesDir, { recursive: true, force: true });
});

async function startApp() {
  app = newApp(servers, { updateKey: keys.publicKey });
  await app.settle();
  return app;
}

const tap = async (a: HeadlessApp, command: string) => {
  // Settling does not wait for an open dialog to be answered, which is why tests can tap first and
  // fetch the dialog afterwards.
  a.host.deliver(Pages.about, command);
  await a.settle();
};

/**
 * Pairs of message and open state; false means the waiting dialog was shown and has been closed
 * again.
 */
const waitings = (a: HeadlessApp) =>
  a.platform.dialogs.log.filter((d) => d.kind === "waiting").map((d) => [d.message, d.open]);

describe("the update of the About screen", () => {
  it("downloads, installs and restarts only once 更新完成！ is dismissed, removing the package", async () => {
    await offer("1.0.1");
    const a = await startApp();
    await tap(a, "downloadNew");
    const done = await a.platform.dialogs.next("alert");
    expect(done.message).toBe("更新完成！");
    await a.settle();
    const toasts = a.platform.dialogs.toasts();
    // Only the first two toasts and the last are compared, since the progress toasts between them
    // depend on how the download is split up.
    expect(toasts.slice(0, 2)).toEqual(["准备下载", "准备下载"]);
    expect(toasts.at(-1)).toBe("下载进度：100%");
    expect(waitings(a)).toEqual([
      ["检查更新中", false],
      ["安装应用", false],
    ]);
    // The package is already installed while the alert is open, but the restart count stays 0
    // until the alert is answered.
    expect([a.platform.runtime.installed?.version, a.platform.runtime.restarts]).toEqual(["1.0.1", 0]);
    a.platform.dialogs.answer(done, 0);
    await a.settle();
    expect(a.platform.runtime.restarts).toBe(1);
    expect(await a.platform.files.list(UPDATE_FOLDER)).toEqual([]);
  });

  // XOR with 1 changes a single bit of the middle byte and keeps the length, so only a check of
  // the content can notice it.
  const flipped = (b: Uint8Array) => b.map((v, i) => (i === Math.floor(b.length / 2) ? v ^ 1 : v));
  it.each([
    ["one byte flipped", (b: Uint8Array) => flipped(b), undefined],
    ["truncated", (b: Uint8Array) => b.slice(0, b.length - 100), undefined],
    ["signed by another key", (b: Uint8Array) => b, "other"],
  ])("refuses a package %s and keeps the package file and the running version", async (_case, alter, key) => {
    await offer("1.0.1", alter, key ? otherKeys.privatePem : keys.privatePem);
    const a = await startApp();
    await tap(a, "downloadNew");
    const refused = await a.platform.dialogs.next("alert");
    expect(refused.message).toBe("更新失败,请联系客服处理");
    expect([a.platform.runtime.installed, a.platform.runtime.restarts]).toEqual([undefined, 0]);
    // A refused package stays in the update folder, whereas a successful update empties it.
    expect((await a.platform.files.list(UPDATE_FOLDER)).map((f) => f.name)).toEqual([packageFileName("1.0.1")]);
  });

  it("refuses a validly signed older package served under a newer version's name", async () => {
    // Both undefined arguments select the defaults: unaltered bytes and the right key. The name
    // promises 1.0.2, so the download goes ahead, and the refusal must come from the 0.9.0 inside
    // the package.
    await offer("0.9.0", undefined, undefined, "1.0.2");
    const a = await startApp();
    await tap(a, "downloadNew");
    expect((await a.platform.dialogs.next("alert")).message).toBe("更新失败,请联系客服处理");
    expect([a.platform.runtime.installed, a.platform.runtime.restarts]).toEqual([undefined, 0]);
  });

  it("alerts 下载失败 and closes the waiting dialog when the download answers an error status", async () => {
    await offer("1.0.1");
    // The app is created without launching so that the downloader can be replaced before any
    // screen runs.
    app = newApp(servers, { updateKey: keys.publicKey, launch: false });
    const a = app;
    a.platform.downloader = createFetchDownloader(a.platform.files, async () => new Response("", { status: 404 }));
    a.host.launch();
    await a.settle();
    await tap(a, "downloadNew");
    expect((await a.platform.dialogs.next("alert")).message).toBe("下载失败");
    // started, answered 404, ended 404: each is a state change other than a good receive or end
    expect(a.platform.dialogs.toasts()).toEqual(["准备下载", "准备下载", "准备下载"]);
    // The installing dialog is missing from the list, so the flow ended before the install step.
    expect(waitings(a)).toEqual([["检查更新中", false]]);
    expect(a.platform.runtime.installed).toBeUndefined();
  });

  it("toasts 暂无更新版 without a newer package; the automatic check stays silent", async () => {
    await offer("1.0.0");
    const a = await startApp();
    await tap(a, "downloadNew");
    await tap(a, ScreenCommands.doloadprev);
    // One message for two commands: the manual check reports that nothing newer exists, the
    // automatic one adds nothing. The check at start must have been silent as well.
    expect(a.platform.dialogs.log.map((d) => d.message)).toEqual(["暂无更新版"]);
  });

  it("asks before the automatic download; 否 downloads nothing, and the same package is not asked again", async () => {
    const a = await startApp();
    // offered only now, so the Me tab's check at start saw nothing
    await offer("1.2.0");
    await tap(a, ScreenCommands.doloadprev);
    const ask = await a.platform.dialogs.next("confirm");
    expect([ask.title, ask.message, ask.buttons]).toEqual(["", "发现新版本是否下载更新?", ["是", "否"]]);
    a.platform.dialogs.answer(ask, "否");
    await a.settle();
    // no download began: nothing fetched into the update folder, no 准备下载, nothing installed
    expect(await a.platform.files.list(UPDATE_FOLDER)).toEqual([]);
    expect(a.platform.dialogs.toasts()).toEqual([]);
    expect(a.platform.runtime.installed).toBeUndefined();
    await tap(a, ScreenCommands.doloadprev);
    // The count covers the whole log, so a single confirm after two checks shows that the refusal
    // was remembered.
    expect(a.platform.dialogs.log.filter((d) => d.kind === "confirm")).toHaveLength(1);
    // The automatic check shows no waiting dialog, unlike `downloadNew`.
    expect(waitings(a)).toEqual([]);
  });

  it("does not ask about a package the Me tab asked about in this run; a newer one is asked about", async () => {
    // Offered before the start this time, so the Me tab asks first, with its own wording that
    // names the version.
    await offer("1.2.0");
    const a = await startApp();
    const dialogs = a.platform.dialogs;
    const first = await dialogs.next("confirm");
    expect(first.message).toBe("发现了新版本,1.2.0,是否更新？");
    dialogs.answer(first, "否");
    await tap(a, ScreenCommands.doloadprev);
    expect(dialogs.log.filter((d) => d.kind === "confirm")).toHaveLength(1);
    // The memory is per version and shared by both screens: 1.2.0 stays quiet after the first
    // answer, while 1.3.0 brings a new question.
    await offer("1.3.0");
    await tap(a, ScreenCommands.doloadprev);
    expect((await dialogs.next("confirm")).message).toBe("发现新版本是否下载更新?");
  });
});
