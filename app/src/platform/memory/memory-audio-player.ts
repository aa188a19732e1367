import type { AudioPlayer } from "../media";

export interface MemoryAudioPlayer extends AudioPlayer {
  /** every address asked to play, in order */
  readonly played: string[];
  /** the address playing now, if any */
  playing(): string | undefined;
  /** the clip playing now reaches its end */
  finish(): void;
}

/** Playback that lasts until the test finishes it; a new clip stops the one before, as one speaker does. */
export function createMemoryAudioPlayer(): MemoryAudioPlayer {
  const played: string[] = [];
  let current: { url: string; end: () => void } | undefined;
  return {
    played,
    playing: () => current?.url,
    finish: () => current?.end(),
    play(url) {
      current?.end();
      played.push(url);
      let resolve!: () => void;
      const ended = new Promise<void>((r) => (resolve = r));
      const me = {
        url,
        end() {
          if (current === me) current = undefined;
          resolve();
        },
      };
      current = me;
      return { stop: me.end, ended };
    },
  };
}
