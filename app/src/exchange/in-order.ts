/**
 * Keeps results in the order their work was started: each piece of work takes a place in line,
 * and what it hands in runs only after everything ahead of it has handed in its own (or nothing).
 */
export function createInOrder() {
  const line: Array<{ ready: boolean; run?: () => void }> = [];
  return {
    /** a place in line; call what it returns once, with what to run, or with nothing when the work failed */
    take(): (run?: () => void) => void {
      const place: { ready: boolean; run?: () => void } = { ready: false };
      line.push(place);
      return (run) => {
        place.ready = true;
        place.run = run;
        while (line[0]?.ready) line.shift()!.run?.();
      };
    },
  };
}
