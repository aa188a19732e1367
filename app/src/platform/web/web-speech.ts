import type { SpeechInput } from "../speech";

interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionClass = new () => Recognition;

function recognitionClass(scope: object): RecognitionClass | undefined {
  const s = scope as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return s.SpeechRecognition ?? s.webkitSpeechRecognition;
}

/** Voice input through the browser's speech recognition, where it has one. */
export function createWebSpeech(scope: object = globalThis, lang = "zh-CN"): SpeechInput {
  return {
    available: () => recognitionClass(scope) !== undefined,
    listen() {
      const Class = recognitionClass(scope);
      if (!Class) return Promise.resolve("");
      return new Promise((resolve) => {
        const recognition = new Class();
        recognition.lang = lang;
        recognition.interimResults = false;
        recognition.maxAlternatives = 1;
        let heard = "";
        recognition.onresult = (event) => {
          heard = event.results[0]?.[0]?.transcript ?? "";
        };
        // an error (no microphone, no network) ends the session too; what was heard so far counts
        recognition.onerror = () => undefined;
        recognition.onend = () => resolve(heard.trim());
        try {
          recognition.start();
        } catch {
          resolve("");
        }
      });
    },
  };
}
