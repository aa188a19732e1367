import { BARE_FRAMES, MalformedFrame, parseIncoming, type IncomingFrame } from "../../../protocol/incoming-frame";

/** One incoming case: the frames it takes by action and method, and what it does with them. */
export interface IncomingCase {
  /** what it handles, for messages about the table */
  name: string;
  action: string;
  methods: readonly string[];
  run(frame: IncomingFrame): unknown;
}

export interface Dispatcher {
  /** Handles one received text frame; anything it cannot read stops here and the next frame goes on. */
  dispatch(text: string): unknown;
}

export interface DispatcherOptions {
  /** told about frames that were not envelopes or lacked what their case needs */
  onMalformed?(text: string, reason: string): void;
}

const caseKey = (action: string, method: string) => `${action} ${method}`;

/**
 * Cases are checked in their table order. No two cases share an action and method, so at most
 * one matches and an index finds it without walking the table for every frame.
 */
export function createDispatcher(cases: readonly IncomingCase[], opts: DispatcherOptions = {}): Dispatcher {
  const index = new Map<string, IncomingCase>();
  for (const c of cases) {
    for (const method of c.methods) {
      const key = caseKey(c.action, method);
      if (index.has(key)) throw new Error(`cases ${index.get(key)!.name} and ${c.name} both take ${key}`);
      index.set(key, c);
    }
  }
  const malformed = (text: string, error: unknown) => {
    if (!(error instanceof MalformedFrame)) throw error;
    opts.onMalformed?.(text, error.message);
  };

  return {
    dispatch(text) {
      if (BARE_FRAMES.has(text)) return;
      const frame = parseIncoming(text);
      if (!frame) return opts.onMalformed?.(text, "not an envelope");
      const match = index.get(caseKey(frame.head.action, frame.head.method));
      if (!match) return;
      try {
        const outcome = match.run(frame);
        if (outcome instanceof Promise) return outcome.catch((e) => malformed(text, e));
        return outcome;
      } catch (error) {
        malformed(text, error);
      }
    },
  };
}
