import type { SpeechInput } from "../speech";

export interface MemorySpeech extends SpeechInput {
  /** what the next utterance will be heard as */
  say(text: string): void;
}

export function createMemorySpeech(): MemorySpeech {
  const utterances: string[] = [];
  return {
    available: () => true,
    say: (text) => void utterances.push(text),
    listen: async () => utterances.shift() ?? "",
  };
}
