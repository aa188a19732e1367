/** The runtime's voice input: one utterance turned into text. */
export interface SpeechInput {
  /** whether the runtime can turn speech into text */
  available(): boolean;
  /** Listens for one utterance; the text heard, or "" when nothing was understood or the user stopped. */
  listen(): Promise<string>;
}
