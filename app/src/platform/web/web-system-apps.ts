import { dialAddress, isWebAddress, type SystemApps } from "../system-apps";

/** In the browser runtime the system browser is a new tab, and the dialler the page's tel: handler. */
export function createWebSystemApps(
  win: Pick<Window, "open"> & { location: Pick<Location, "assign"> } = window,
): SystemApps {
  return {
    openBrowser(url) {
      if (isWebAddress(url)) win.open(url, "_blank", "noopener,noreferrer");
    },
    dial(number) {
      const address = dialAddress(number);
      if (address) win.location.assign(address);
    },
  };
}
