import type { FileSystem } from "../file-system";
import { AUDIO_FOLDER, generatedName } from "../local-names";
import type { Recorder } from "../media";
import { VOICE_SAMPLE_RATE, encodeWav } from "../wav";

const CLIP_SECONDS = 0.1;

export interface MemoryRecorder extends Recorder {
  /** paths of the clips saved so far */
  readonly saved: string[];
  /** whether a recording is under way */
  recording(): boolean;
  /** the next start fails with this error, as when the microphone is refused */
  failNextStart(error: Error): void;
}

/** A tenth of a second of a quiet tone: small, yet a valid WAV that players accept. */
function toneClip(): Uint8Array {
  const samples = new Float32Array(Math.round(VOICE_SAMPLE_RATE * CLIP_SECONDS));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * 440 * i) / VOICE_SAMPLE_RATE);
  return encodeWav(samples, VOICE_SAMPLE_RATE);
}

export function createMemoryRecorder(files: FileSystem): MemoryRecorder {
  const saved: string[] = [];
  let active = false;
  let failure: Error | undefined;
  return {
    saved,
    recording: () => active,
    failNextStart: (error) => void (failure = error),
    async start() {
      if (failure) {
        const error = failure;
        failure = undefined;
        throw error;
      }
      if (active) throw new Error("a recording is already under way");
      active = true;
      let ended = false;
      const end = () => {
        if (ended) throw new Error("the recording has ended");
        ended = true;
        active = false;
      };
      return {
        async stop() {
          end();
          const path = `${AUDIO_FOLDER}/${generatedName("wav")}`;
          await files.write(path, toneClip());
          saved.push(path);
          return path;
        },
        cancel() {
          if (!ended) end();
        },
      };
    },
  };
}
