import type { LocalNotification, Push } from "../push";

export interface WebPushOptions {
  storage?: Storage;
  /** how long the stand-in push service takes to register, as a real one does */
  registerDelayMs?: number;
  document?: Document;
}

const CLIENT_ID_KEY = "push:clientid";
const BANNER_MS = 4000;
const BADGE_PREFIX = /^\(\d+\) /;

type BadgeNavigator = {
  setAppBadge?: (count: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

// one style sheet for every banner: a banner's own style would be parsed and matched anew each time
const BANNERS_STYLE =
  // below the title bar, so a banner never covers its back control
  "position:fixed;top:calc(48px + env(safe-area-inset-top));left:0;right:0;z-index:100000;display:flex;flex-direction:column;gap:6px;padding:6px;pointer-events:none";
const BANNER_STYLE =
  "pointer-events:auto;cursor:pointer;background:rgba(30,30,30,.92);color:#fff;border-radius:10px;padding:10px 12px;font:14px/1.4 sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3)";

/**
 * Whether system notifications may show. Reading the permission asks the browser each time, so it
 * is read once and then kept up to date by the permission's change events where they exist.
 */
function notificationsAllowed(): { allowed(): boolean; dispose(): void } {
  if (typeof Notification === "undefined") return { allowed: () => false, dispose() {} };
  const permissions = (typeof navigator === "undefined" ? undefined : navigator.permissions) as Permissions | undefined;
  if (!permissions?.query) return { allowed: () => Notification.permission === "granted", dispose() {} };
  let granted = Notification.permission === "granted";
  let status: PermissionStatus | undefined;
  const update = () => (granted = status?.state === "granted");
  permissions.query({ name: "notifications" }).then(
    (s) => {
      status = s;
      update();
      s.addEventListener("change", update);
    },
    () => undefined,
  );
  return { allowed: () => granted, dispose: () => status?.removeEventListener("change", update) };
}

function loadOrCreateClientId(storage: Storage | undefined): string {
  const known = storage?.getItem(CLIENT_ID_KEY);
  if (known) return known;
  const fresh = crypto.randomUUID().replace(/-/g, "");
  try {
    storage?.setItem(CLIENT_ID_KEY, fresh);
  } catch {
    // a full storage only costs a new id on the next start
  }
  return fresh;
}

/** Local notifications as an in-page banner (and a system one when allowed), and the badge. */
export function createWebPush(opts: WebPushOptions = {}): Push & { dispose(): void } {
  const storage = opts.storage ?? globalThis.localStorage;
  const doc = opts.document ?? globalThis.document;
  const tapHandlers = new Set<(payload: string) => void>();
  const receiveHandlers = new Set<(payload: string, apple: boolean) => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const dismissers = new Set<() => void>();
  /** the notification on show for each conversation, by the payload its tap opens */
  const shownFor = new Map<string, () => void>();
  let clientId: string | undefined;
  let badge = 0;
  let banners: HTMLElement | undefined;
  let sheet: HTMLStyleElement | undefined;
  const permission = notificationsAllowed();

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  later(opts.registerDelayMs ?? 800, () => (clientId = loadOrCreateClientId(storage)));

  const bannerHost = (): HTMLElement => {
    if (!sheet?.isConnected) {
      sheet = doc.createElement("style");
      sheet.textContent = `.push-banners{${BANNERS_STYLE}}.push-banner{${BANNER_STYLE}}`;
      doc.head.append(sheet);
    }
    if (!banners?.isConnected) {
      banners = doc.createElement("div");
      banners.className = "push-banners";
      doc.body.append(banners);
    }
    return banners;
  };

  const showBanner = (n: LocalNotification, onTap: () => void): HTMLElement => {
    const el = doc.createElement("div");
    el.className = "push-banner";
    el.setAttribute("role", "status");
    if (n.title) {
      const title = doc.createElement("strong");
      title.textContent = n.title;
      el.append(title, doc.createElement("br"));
    }
    el.append(doc.createTextNode(n.text));
    el.addEventListener("click", onTap);
    bannerHost().append(el);
    return el;
  };

  const showSystem = (n: LocalNotification, onTap: () => void): Notification | undefined => {
    if (!permission.allowed()) return undefined;
    try {
      // the tag has the system replace a conversation's last notification too
      const sys = new Notification(n.title ?? "Kelmora", { body: n.text, tag: n.payload });
      sys.onclick = () => {
        globalThis.focus?.();
        onTap();
      };
      return sys;
    } catch {
      // some mobile browsers only allow notifications from a service worker; the banner still shows
      return undefined;
    }
  };

  return {
    clientId: () => clientId,
    notify(n) {
      let hideTimer: ReturnType<typeof setTimeout> | undefined;
      // the banner and the system notification are one notification: either tap, once, ends both
      const dismiss = () => {
        dismissers.delete(dismiss);
        if (shownFor.get(n.payload) === dismiss) shownFor.delete(n.payload);
        if (hideTimer !== undefined) {
          clearTimeout(hideTimer);
          timers.delete(hideTimer);
        }
        banner?.remove();
        sys?.close();
      };
      const tap = () => {
        if (!dismissers.has(dismiss)) return;
        dismiss();
        for (const h of [...tapHandlers]) h(n.payload);
      };
      // one notification per conversation: a new message replaces the last one's banner
      shownFor.get(n.payload)?.();
      shownFor.set(n.payload, dismiss);
      dismissers.add(dismiss);
      // taps arrive from events only, after both are set
      const banner = doc ? showBanner(n, tap) : undefined;
      const sys = showSystem(n, tap);
      // the banner hides by itself; a system notification stays tappable in the tray
      if (banner) hideTimer = later(BANNER_MS, () => (sys ? banner.remove() : dismiss()));
      for (const h of [...receiveHandlers]) h(n.payload, false);
    },
    onTap(handler) {
      tapHandlers.add(handler);
      return () => void tapHandlers.delete(handler);
    },
    onReceive(handler) {
      receiveHandlers.add(handler);
      return () => void receiveHandlers.delete(handler);
    },
    setBadge(count) {
      badge = Math.max(0, Math.floor(count)) || 0;
      const nav = (typeof navigator === "undefined" ? {} : navigator) as BadgeNavigator;
      const set = badge > 0 ? nav.setAppBadge?.(badge) : nav.clearAppBadge?.();
      // the badging API may be refused (no installed app); the page still shows the count
      set?.catch(() => undefined);
      if (doc) {
        const plain = doc.title.replace(BADGE_PREFIX, "");
        doc.title = badge > 0 ? `(${badge}) ${plain}` : plain;
        doc.documentElement.setAttribute("data-badge", String(badge));
      }
    },
    badge: () => badge,
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const d of [...dismissers]) d();
      banners?.remove();
      sheet?.remove();
      permission.dispose();
      tapHandlers.clear();
      receiveHandlers.clear();
    },
  };
}
