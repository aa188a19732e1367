/*
 * Shows toasts, alerts, action sheets and waiting indicators through Ionic's overlay controllers,
 * whose code is imported on demand. Alerts and action sheets go through `run`, which presents the
 * overlay, records it and waits for its dismissal to read the answer. The `showing` list is shared
 * by the whole module, so `dismissTop` sees overlays from every `createIonicDialogs` call. Toasts
 * are never recorded there.
 */
import type { Dialogs, ToastLength, WaitingHandle } from "../dialogs";

const TOAST_MS: Record<ToastLength, number> = { short: 2000, long: 3500 };
const DEFAULT_BUTTON = "确定";

interface Overlay {
  present(): Promise<void>;
  onDidDismiss<T = unknown>(): Promise<{ data?: T; role?: string }>;
  dismiss(): Promise<boolean>;
  remove(): void;
}

/**
 * `index` comes from the button handler's returned object, `values` from Ionic, keyed by the
 * input's name, here "value".
 */
interface AlertDismissData {
  index?: number;
  values?: { value?: string };
}

const overlays = () => import("./ionic-overlays");

/** Fetches the dialogs' code ahead of the first dialog, which then shows without waiting for it. */
export const preloadDialogs = (): Promise<unknown> => overlays().catch(() => undefined);

/** The dialogs showing now, the last on top; a waiting indicator is not dismissed by back. */
const showing: Array<{ overlay: Overlay; waiting: boolean }> = [];

/**
 * The position is looked up again at dismissal because overlays can close out of order: with A and
 * B showing, closing A first leaves B as the top.
 */
function track(overlay: Overlay, waiting: boolean) {
  const entry = { overlay, waiting };
  showing.push(entry);
  void overlay.onDidDismiss().then(() => {
    const i = showing.indexOf(entry);
    if (i >= 0) showing.splice(i, 1);
  });
}

/** The pressed button's index travels back as dismiss data; a backdrop tap brings none. */
async function run<T>(create: Promise<Overlay>): Promise<T | undefined> {
  // A failed import or creation rejects here and reaches the dialog's caller, whereas toasts and
  // waiting indicators swallow it.
  const overlay = await create;
  await overlay.present();
  track(overlay, false);
  return (await overlay.onDidDismiss<T>()).data;
}

export function createIonicDialogs(opts: { animated?: boolean } = {}): Dialogs {
  const animated = opts.animated ?? true;

  // An undefined hint means no text field, while an empty one still gives a field. Ionic merges
  // the handler's object into the dismiss data, so pressing the second button yields index 1.
  const showAlert = (header: string | undefined, message: string, buttons: readonly string[], hint?: string) =>
    run<AlertDismissData>(
      overlays().then(({ alertController }) =>
        alertController.create({
          header,
          message,
          animated,
          inputs: hint === undefined ? [] : [{ name: "value", type: "text", placeholder: hint }],
          buttons: buttons.map((text, index) => ({ text, handler: () => ({ index }) })),
        }),
      ),
    );

  return {
    toast(text, length = "short") {
      void overlays()
        .then(({ toastController }) =>
          toastController.create({ message: text, duration: TOAST_MS[length], position: "bottom", animated }),
        )
        .then((t) => t.present())
        // a toast that cannot show is only lost; nothing waits for it
        .catch(() => undefined);
    },
    async alert(message, title, button = DEFAULT_BUTTON) {
      await showAlert(title, message, [button]);
    },
    // Resolves to -1 when no button was pressed, as after a backdrop tap or `dismissTop`.
    async confirm(message, title, buttons) {
      return (await showAlert(title, message, buttons))?.index ?? -1;
    },
    // The typed text comes back whichever button was pressed, so callers must decide by `index`.
    async prompt(message, title, hint, buttons) {
      const data = await showAlert(title, message, buttons, hint);
      return { index: data?.index ?? -1, value: data?.values?.value ?? "" };
    },
    async actionSheet(title, options, cancel) {
      const buttons = options.map((text, index) => ({ text, data: index }));
      const index = await run<number>(
        overlays().then(({ actionSheetController }) =>
          actionSheetController.create({
            header: title,
            animated,
            buttons: cancel === undefined ? buttons : [...buttons, { text: cancel, role: "cancel" }],
          }),
        ),
      );
      // Cancel carries no data and gives -1; the type check keeps option 0, which a truthiness
      // test would lose.
      return typeof index === "number" ? index : -1;
    },
    // The handle is returned at once, while the indicator may still be loading; `closed` links the
    // two.
    showWaiting(text): WaitingHandle {
      let closed = false;
      const shown = overlays()
        .then(({ loadingController }) => loadingController.create({ message: text, animated }))
        .then(async (el) => {
          // closed before it came up: take it out without ever showing it
          if (closed) {
            el.remove();
            return undefined;
          }
          await el.present();
          track(el, true);
          return el;
        })
        .catch(() => undefined);
      return {
        close() {
          if (closed) return;
          closed = true;
          // Waiting on `shown` lets a close during the presentation dismiss the indicator once it
          // is up.
          void shown.then((el) => el?.dismiss()).catch(() => undefined);
        },
      };
    },
    // True means the back press was used up, even when a waiting indicator on top stays where it
    // is.
    dismissTop() {
      const top = showing.at(-1);
      if (!top) return false;
      if (!top.waiting) void top.overlay.dismiss().catch(() => undefined);
      return true;
    },
  };
}
