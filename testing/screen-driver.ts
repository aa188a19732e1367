import type { ScreenLogic } from "../app/src/platform/page-host";
import type { HeadlessApp } from "./headless-app";

/** Opens a screen under its page path as id and drives it as its view would: read its logic, send it commands. */
export async function driveScreen<L>(app: HeadlessApp, page: string) {
  if (!app.host.exists(page)) app.host.open({ page, id: page });
  await app.settle();
  return {
    logic: () => app.host.record(page)!.logic as unknown as ScreenLogic & L,
    async send(command: string, ...args: string[]) {
      app.host.deliver(page, command, ...args);
      await app.settle();
    },
  };
}
