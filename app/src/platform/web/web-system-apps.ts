import { dialAddress, isWebAddress, type SystemApps } from "../system-apps";

/**
 * In the browser runtime the system browser is a new tab, and the dialler too: the number goes to
 * a context of its own, which the browser hands to the phone's dialler and closes. Navigating the
 * app's own document (or a frame of it) to "tel:" leaves the browser's pending hand-over on the
 * app's tab, and where nothing answers it (no dialler, or a prompt that cannot show) that tab
 * takes no more taps, even after a reload.
 */
export function createWebSystemApps(win: Pick<Window, "open"> = window): SystemApps {
  return {
    openBrowser(url) {
      if (isWebAddress(url)) win.open(url, "_blank", "noopener,noreferrer");
    },
    dial(number) {
      const address = dialAddress(number);
      if (address) win.open(address, "_blank", "noopener,noreferrer");
    },
  };
}
