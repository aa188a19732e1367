const IDLE_WAIT_MS = 2000;
const IDLE_FALLBACK_MS = 300;

/**
 * Runs a task once the main thread is free (at the latest after a while); a runtime without idle
 * callbacks gets a short pause instead. Returns the function that calls it off.
 */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(handle);
}
