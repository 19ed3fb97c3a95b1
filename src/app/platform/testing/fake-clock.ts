import { Clock } from '../clock';

export class FakeClock implements Clock {
  constructor(public time = Date.parse('2026-12-23T10:00:00Z')) {}

  now(): number {
    return this.time;
  }

  /** Sets the time from an ISO text, e.g. "2026-12-23T23:30:00-02:00". */
  set(iso: string): void {
    this.time = Date.parse(iso);
  }
}
