import type { ScreenDefinition } from "../app/src/platform/page-host";

export type CommandSink = (id: string, command: string, args: string[]) => void;

/**
 * A stand-in for a screen another one talks to: every command it gets goes to `sink`;
 * given a list, it lands there as "id | name | args…".
 */
export function recordingScreen(page: string, sink: string[] | CommandSink): ScreenDefinition<unknown> {
  const record: CommandSink = Array.isArray(sink)
    ? (id, command, args) => void sink.push([id, command, ...args].join(" | "))
    : sink;
  return {
    page,
    create: (ctx) => ({
      // what it was opened with, for tests that check how a screen was opened
      state: { extras: ctx.extras },
      commands: new Proxy(
        {},
        {
          get:
            (_t, command: string) =>
            (...args: string[]) =>
              record(ctx.id, command, args),
        },
      ),
    }),
  };
}
