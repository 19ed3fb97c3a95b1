/**
 * The loads of one view, never two at once: asks that come while a load runs wait as one, which runs
 * with what was asked last once that load has ended. News may come several times a second, and each
 * load of a list costs the back end a read of all of it.
 */
export class CoalescedLoads<T> {
  private running = false;
  private waiting: { value: T } | undefined;

  /** `load` is told, once its answer is in, whether a later ask waits: that answer is then already old. */
  constructor(private readonly load: (value: T, superseded: () => boolean) => Promise<void>) {}

  ask(value: T): void {
    if (this.running) {
      this.waiting = { value };
      return;
    }
    this.run(value);
  }

  private run(value: T): void {
    this.running = true;
    void this.load(value, () => this.waiting !== undefined).finally(() => {
      this.running = false;
      const next = this.waiting;
      this.waiting = undefined;
      if (next) {
        this.run(next.value);
      }
    });
  }
}
