import { isWebAddress } from "../platform/system-apps";
import type { ScreenContext } from "../platform/page-host";

const REFUSED_LINK_TEXT = "无法打开此链接";

/**
 * Whether an address that came from a server or a peer may be opened. Only http(s) goes into a
 * frame or the system browser: a script or data address would run with the app's rights. A refused
 * address is said so with a toast.
 */
export function openableLink(ctx: Pick<ScreenContext, "platform">, url: string): boolean {
  if (isWebAddress(url)) return true;
  ctx.platform.dialogs.toast(REFUSED_LINK_TEXT);
  return false;
}

/** What a frame loads for an address: the address itself, or a blank page when it is refused. */
export function frameAddress(ctx: Pick<ScreenContext, "platform">, url: string): string {
  return openableLink(ctx, url) ? url : BLANK_PAGE;
}

export const BLANK_PAGE = "about:blank";
