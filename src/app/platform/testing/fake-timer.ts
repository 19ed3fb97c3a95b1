import { Timer } from '../timer';

/** A timer that runs nothing until the test lets time pass. */
export class FakeTimer implements Timer {
  private now = 0;
  private pending: { at: number; action: () => void }[] = [];

  after(milliseconds: number, action: () => void): void {
    this.pending.push({ at: this.now + milliseconds, action });
  }

  /** Lets `milliseconds` pass, running every action that falls due, in time order. */
  elapse(milliseconds: number): void {
    const until = this.now + milliseconds;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) {
        break;
      }
      this.pending.splice(this.pending.indexOf(due), 1);
      this.now = due.at;
      due.action();
    }
    this.now = until;
  }

  get waiting(): number {
    return this.pending.length;
  }
}
