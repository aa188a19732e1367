/*
 * Logs dialogs and holds those that need an answer until a test settles them. A dialog method
 * calls `open`, which logs the record, parks the promise's resolver in `pending` and wakes a
 * matching waiter. `answer`, `dismiss` and `dismissTop` lead to `settle`, which removes the entry
 * and resolves that promise. Toasts and waiting indicators go into the log without a pending
 * entry, so `next` does not find them.
 */
import type { Dialogs, PromptResult, ToastLength } from "../dialogs";

export type DialogKind = "toast" | "alert" | "confirm" | "prompt" | "actionSheet" | "waiting";

export interface DialogRecord {
  kind: DialogKind;
  title?: string;
  message: string;
  buttons: readonly string[];
  length?: ToastLength;
  hint?: string;
  /** still waiting for an answer (or, for waiting indicators, still shown) */
  open: boolean;
}

interface Pending {
  record: DialogRecord;
  resolve: (answer: PromptResult) => void;
}

/**
 * Headless dialogs: every dialog is recorded; the ones that wait stay open until
 * a test answers them, so a screen that awaits a dialog holds its queue as it would on a phone.
 */
export interface MemoryDialogs extends Dialogs {
  readonly log: DialogRecord[];
  toasts(): string[];
  /** Resolves with the oldest unanswered dialog of that kind (waiting until one appears). */
  next(kind?: Exclude<DialogKind, "toast" | "waiting">): Promise<DialogRecord>;
  /** Answers an open dialog by button label or index; `value` is a prompt's text. */
  answer(record: DialogRecord, button: string | number, value?: string): void;
  dismiss(record: DialogRecord): void;
}

export function createMemoryDialogs(): MemoryDialogs {
  const log: DialogRecord[] = [];
  const pending: Pending[] = [];
  const waiters: Array<{ kind?: DialogKind; resolve: (r: DialogRecord) => void }> = [];

  function open(record: DialogRecord): Promise<PromptResult> {
    log.push(record);
    return new Promise((resolve) => {
      pending.push({ record, resolve });
      // Wakes the earliest waiter that fits and stops, so one dialog serves one waiting `next`.
      // The dialog stays pending: another `next` before the answer returns the same record.
      for (const w of [...waiters]) {
        if (!w.kind || w.kind === record.kind) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(record);
          break;
        }
      }
    });
  }

  function settle(record: DialogRecord, answer: PromptResult) {
    // Matches by object identity, so a test must pass back the very record it got; two dialogs
    // with equal text stay distinct. Settling twice throws.
    const i = pending.findIndex((p) => p.record === record);
    if (i < 0) throw new Error(`dialog "${record.message}" is not open`);
    const [p] = pending.splice(i, 1);
    record.open = false;
    p!.resolve(answer);
  }

  return {
    log,
    toast(text, length = "short") {
      log.push({ kind: "toast", message: text, buttons: [], length, open: false });
    },
    async alert(message, title, button = "确定") {
      await open({ kind: "alert", message, title, buttons: [button], open: true });
    },
    async confirm(message, title, buttons) {
      return (await open({ kind: "confirm", message, title, buttons, open: true })).index;
    },
    prompt(message, title, hint, buttons) {
      return open({ kind: "prompt", message, title, hint, buttons, open: true });
    },
    async actionSheet(title, options, cancel) {
      const buttons = cancel ? [...options, cancel] : options;
      const { index } = await open({ kind: "actionSheet", message: title, title, buttons, open: true });
      // With two options and a cancel label, index 2 is the cancel button and becomes -1, the same
      // result as a dismissal. Without a cancel label the index passes through.
      return cancel && index === options.length ? -1 : index;
    },
    showWaiting(text = "") {
      const record: DialogRecord = { kind: "waiting", message: text, buttons: [], open: true };
      log.push(record);
      return { close: () => void (record.open = false) };
    },
    toasts: () => log.filter((r) => r.kind === "toast").map((r) => r.message),
    next(kind) {
      const found = pending.find((p) => !kind || p.record.kind === kind);
      if (found) return Promise.resolve(found.record);
      return new Promise((resolve) => waiters.push({ kind, resolve }));
    },
    answer(record, button, value = "") {
      const index = typeof button === "number" ? button : record.buttons.indexOf(button);
      // A label the dialog lacks gives -1 and throws, as does a negative number; going away
      // without a button takes `dismiss`.
      if (index < 0) throw new Error(`dialog "${record.message}" has no button "${button}"`);
      settle(record, { index, value });
    },
    dismiss: (record) => settle(record, { index: -1, value: "" }),
    dismissTop() {
      // The log is in opening order, so the last open record is the top one. A waiting indicator
      // there is left open and still gives true, so dialogs beneath it are not reached until its
      // `close` runs.
      const top = log.findLast((r) => r.open);
      if (!top) return false;
      if (top.kind !== "waiting") settle(top, { index: -1, value: "" });
      return true;
    },
  };
}
