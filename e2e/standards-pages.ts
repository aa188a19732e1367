import type { Page } from "playwright-core";
import { screen } from "./harness";
import { Pages } from "../app/src/frame/commands";

export const LIBRARY = Pages.standards;

/** Puts documents into the app's standards folder, as a file brought onto the phone would be. */
export async function putDocuments(page: Page, docs: Record<string, string>) {
  await page.evaluate(async (entries) => {
    const root = await navigator.storage.getDirectory();
    const docDir = await root.getDirectoryHandle("_doc", { create: true });
    const folder = await docDir.getDirectoryHandle("KMreader", { create: true });
    for (const [name, text] of Object.entries(entries)) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    }
  }, docs);
}

/** Opens the document list as the News tab does. */
export async function openLibrary(page: Page) {
  await page.evaluate(() => {
    const host = (window as unknown as { kelmoraHost: { open(o: object): string } }).kelmoraHost;
    host.open({
      page: "guifan",
      id: "guifan",
      animation: { type: "slide-in-right", duration: 100 },
      waitingText: "正在加载...",
    });
  });
  const library = screen(page, LIBRARY);
  await library.locator(".standards-list").waitFor();
  // the list is read once the screen has started
  await library.locator(".screen-waiting").waitFor({ state: "detached" });
  return library;
}
