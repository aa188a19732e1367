import type { AudioPlayer } from "../media";

/** One clip at a time through an audio element; a new clip stops the one before. */
export function createWebAudioPlayer(): AudioPlayer {
  let stopCurrent: (() => void) | undefined;
  return {
    play(url) {
      stopCurrent?.();
      const audio = new Audio(url);
      let resolve!: () => void;
      const ended = new Promise<void>((r) => (resolve = r));
      const stop = () => {
        audio.pause();
        audio.removeAttribute("src");
        if (stopCurrent === stop) stopCurrent = undefined;
        resolve();
      };
      stopCurrent = stop;
      // a clip that cannot load or is refused playback counts as over, so the bubble leaves its playing state
      audio.addEventListener("ended", stop, { once: true });
      audio.addEventListener("error", stop, { once: true });
      audio.play().catch(stop);
      return { stop, ended };
    },
  };
}
