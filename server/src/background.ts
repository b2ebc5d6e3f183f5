export interface BackgroundLog {
  error(obj: object, msg: string): void;
}

/**
 * Work that outlives the request that started it, such as a push sent after the reply. A failure is
 * logged and goes no further; shutdown waits for what is still running.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly log: BackgroundLog) {}

  run(label: string, work: () => Promise<void>): void {
    const task = work()
      .catch((error: unknown) => this.log.error({ err: error }, label))
      .finally(() => this.running.delete(task));
    this.running.add(task);
  }

  /** Resolves once nothing started so far is still running. */
  async drain(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
