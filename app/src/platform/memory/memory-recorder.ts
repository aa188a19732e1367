import type { FileSystem } from "../file-system";
import { AUDIO_FOLDER, generatedName } from "../local-names";
import type { Recorder } from "../media";
import { VOICE_SAMPLE_RATE, encodeWav } from "../wav";

/** long enough to be sent as a voice clip */
const CLIP_SECONDS = 1.2;

export interface MemoryRecorder extends Recorder {
  /** paths of the clips saved so far */
  readonly saved: string[];
  /** whether a recording is under way */
  recording(): boolean;
  /** the next start fails with this error, as when the microphone is refused */
  failNextStart(error: Error): void;
  /** how long the clips saved from now on play */
  setClipSeconds(seconds: number): void;
}

/** A quiet tone: a valid WAV that players accept. */
function toneClip(seconds: number): Uint8Array {
  const samples = new Float32Array(Math.round(VOICE_SAMPLE_RATE * seconds));
  for (let i = 0; i < samples.length; i++) samples[i] = 0.25 * Math.sin((2 * Math.PI * 440 * i) / VOICE_SAMPLE_RATE);
  return encodeWav(samples, VOICE_SAMPLE_RATE);
}

export function createMemoryRecorder(files: FileSystem): MemoryRecorder {
  const saved: string[] = [];
  let active = false;
  let failure: Error | undefined;
  let clipSeconds = CLIP_SECONDS;
  return {
    saved,
    recording: () => active,
    failNextStart: (error) => void (failure = error),
    setClipSeconds: (seconds) => void (clipSeconds = seconds),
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
          await files.write(path, toneClip(clipSeconds));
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
