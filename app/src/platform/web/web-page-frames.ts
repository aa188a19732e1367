import type { PageFrames } from "../page-frames";

/**
 * When the server that serves the app also serves the application server's pages, those pages
 * load from the app's own origin; pages of any other origin stay where they are, and their moves
 * cannot be seen from the app.
 */
export function createWebPageFrames(opts: { appServer: string; servedHere: boolean; origin: string }): PageFrames {
  const appOrigin = new URL(opts.appServer).origin;
  return {
    framed(url) {
      if (!opts.servedHere) return url;
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return url;
      }
      // the plain-HTTP form of the server's address is the same server
      const sameServer = parsed.origin === appOrigin || `https://${parsed.host}` === appOrigin;
      return sameServer ? `${opts.origin}${parsed.pathname}${parsed.search}${parsed.hash}` : url;
    },
  };
}
