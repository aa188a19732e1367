import { PACKAGE_MANIFEST } from "../../../../protocol/package-manifest";

const ANSWER_WAIT_MS = 30_000;

/** Asks the app's service worker for something and waits for its answer on a channel of its own. */
export function askWorker(worker: ServiceWorker, message: unknown, transfer: Transferable[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => reject(new Error("the service worker did not answer")), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<{ ok: boolean; error?: string; value?: unknown }>) => {
      clearTimeout(timer);
      channel.port1.close();
      if (event.data?.ok) resolve(event.data.value);
      else reject(new Error(event.data?.error ?? "the service worker refused"));
    };
    worker.postMessage(message, [channel.port2, ...transfer]);
  });
}

/** Has the worker keep every file of the shipped app, so a start without the network still opens it. */
export function keepShellOffline(): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  void container?.ready
    .then((registration) => registration.active && askWorker(registration.active, { type: "cache-shell" }))
    // without the copies only a start with the network down fails, as it would have anyway
    .catch(() => undefined);
}

/** The version of an installed resource package the worker serves the app from, if any. */
export async function installedVersion(): Promise<string | undefined> {
  // a page no worker serves runs the shipped app; only the worker answers with a package's version
  if (!navigator.serviceWorker?.controller) return undefined;
  try {
    const res = await fetch(PACKAGE_MANIFEST, { cache: "no-store" });
    if (!res.ok) return undefined;
    const version = ((await res.json()) as { version?: unknown }).version;
    return typeof version === "string" ? version : undefined;
  } catch {
    return undefined;
  }
}

/** Tells the worker that this start came up, so an installed package on trial is kept. */
export function reportStarted(): void {
  navigator.serviceWorker?.controller?.postMessage({ type: "started" });
}
