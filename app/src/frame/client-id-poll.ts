import type { ScreenContext } from "../platform/page-host";
import { Keys } from "./keys";

/** Reads the push client id every `ms` until the service reports one, then stores it and stops. */
export function pollClientId(ctx: ScreenContext, ms: number): void {
  const poll = ctx.setInterval(() => {
    const cid = ctx.platform.push.clientId();
    if (!cid) return;
    ctx.platform.store.write(Keys.clientid, cid);
    ctx.clearTimer(poll);
  }, ms);
}
