import type { FileSystem } from "../file-system";
import { AUDIO_FOLDER, generatedName } from "../local-names";
import type { Recorder } from "../media";
import { VOICE_SAMPLE_RATE, concatSamples, downsample, encodeWav } from "../wav";

const PROCESSOR = "kelmora-pcm-capture";

// copies the first channel of each render block to the page
const PROCESSOR_SOURCE = `registerProcessor("${PROCESSOR}", class extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) this.port.postMessage(channel.slice(0));
    return true;
  }
});`;

/** The microphone through Web Audio, saved as a 16-bit mono WAV at the voice rate. */
export function createWebRecorder(files: FileSystem): Recorder {
  return {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
      });
      const context = new AudioContext();
      const blocks: Float32Array[] = [];
      let ended = false;
      const end = () => {
        if (ended) throw new Error("the recording has ended");
        ended = true;
        for (const track of stream.getTracks()) track.stop();
        void context.close().catch(() => undefined);
      };
      try {
        const moduleUrl = URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: "text/javascript" }));
        try {
          await context.audioWorklet.addModule(moduleUrl);
        } finally {
          URL.revokeObjectURL(moduleUrl);
        }
        const node = new AudioWorkletNode(context, PROCESSOR);
        node.port.onmessage = (e: MessageEvent<Float32Array>) => {
          if (!ended) blocks.push(e.data);
        };
        context.createMediaStreamSource(stream).connect(node);
        // the node writes silence; reaching the output keeps the graph pulling it
        node.connect(context.destination);
        await context.resume();
      } catch (e) {
        end();
        throw e;
      }
      return {
        async stop() {
          const rate = context.sampleRate;
          end();
          const samples = downsample(concatSamples(blocks), rate, VOICE_SAMPLE_RATE);
          const path = `${AUDIO_FOLDER}/${generatedName("wav")}`;
          await files.write(path, encodeWav(samples, Math.min(rate, VOICE_SAMPLE_RATE)));
          return path;
        },
        cancel() {
          if (!ended) end();
        },
      };
    },
  };
}
