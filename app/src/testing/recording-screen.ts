import type { ScreenDefinition } from "../platform/page-host";

/** A stand-in for a screen another one talks to: every command it gets lands in `log` as "id | name | args…". */
export function recordingScreen(page: string, log: string[]): ScreenDefinition<unknown> {
  return {
    page,
    create: (ctx) => ({
      state: {},
      commands: new Proxy(
        {},
        {
          get:
            (_t, name: string) =>
            (...args: string[]) =>
              void log.push([ctx.id, name, ...args].join(" | ")),
        },
      ),
    }),
  };
}
