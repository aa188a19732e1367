import type { ComponentType } from "preact";
import type { ScreenLogic } from "../platform/page-host";

export interface ViewProps<L extends ScreenLogic = ScreenLogic> {
  id: string;
  logic: L;
  /** forwards a user action to the screen's queue as one of its commands */
  send(command: string, ...args: string[]): void;
}

export type ScreenView = ComponentType<ViewProps<never>>;
