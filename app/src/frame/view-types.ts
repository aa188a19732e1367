import type { ComponentType } from "preact";
import type { BACK_COMMAND, ScreenLogic } from "../platform/page-host";

/** What a view may send: the host's back and the screen's own commands, so a typo fails the type check. */
export type CommandName<L> =
  | typeof BACK_COMMAND
  | (L extends { commands?: infer C } ? (C extends object ? Extract<keyof C, string> : never) : never);

/** A sender of some commands; a screen's own `send` fits wherever its commands include them. */
export type Send<C extends string> = (command: C, ...args: string[]) => void;

export interface ViewProps<L extends ScreenLogic = ScreenLogic> {
  id: string;
  logic: L;
  /** forwards a user action to the screen's queue as one of its commands */
  send(command: CommandName<L>, ...args: string[]): void;
}

export type ScreenView = ComponentType<ViewProps<never>>;
