/**
 * Runs tasks one at a time in order of arrival. A task that returns a promise
 * holds the queue until it settles, which is how a waiting request blocks its screen.
 */
export class SerialQueue {
  private readonly tasks: Array<() => unknown> = [];
  private running = false;
  private disposed = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly onError: (error: unknown) => void) {}

  push(task: () => unknown): void {
    if (this.disposed) return;
    this.tasks.push(task);
    if (!this.running) void this.drain();
  }

  /** Resolves when nothing is queued or running. */
  idle(): Promise<void> {
    if (!this.running && this.tasks.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is still queued; the running task finishes on its own. */
  dispose(): void {
    this.disposed = true;
    this.tasks.length = 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.tasks.length > 0 && !this.disposed) {
      const task = this.tasks.shift()!;
      try {
        await task();
      } catch (error) {
        // a failing handler stops only itself; the screen keeps taking events
        this.onError(error);
      }
    }
    this.running = false;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    waiters.forEach((w) => w());
  }
}
