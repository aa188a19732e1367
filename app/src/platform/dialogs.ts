export type ToastLength = "short" | "long";

export interface PromptResult {
  /** index of the pressed button, -1 when dismissed */
  index: number;
  value: string;
}

export interface WaitingHandle {
  close(): void;
}

/** Native-style dialogs shown above all screens. Button indexes count from 0; -1 means dismissed. */
export interface Dialogs {
  toast(text: string, length?: ToastLength): void;
  alert(message: string, title?: string, button?: string): Promise<void>;
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  prompt(message: string, title: string, hint: string, buttons: readonly string[]): Promise<PromptResult>;
  /** Resolves with the chosen option's index, -1 for cancel. */
  actionSheet(title: string, options: readonly string[], cancel?: string): Promise<number>;
  showWaiting(text?: string): WaitingHandle;
  /**
   * The back button's part: dismisses the dialog on top as a tap beside it would (-1); a waiting
   * indicator on top stays and takes the back press. False when no dialog is open.
   */
  dismissTop(): boolean;
}
