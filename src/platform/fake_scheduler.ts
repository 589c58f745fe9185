import type { Cancel, Scheduler } from './scheduler';

/** Timers that run only when the test moves the time on. */
export class FakeScheduler implements Scheduler {
  private at = 0;

  /** `start`: the clock's time, in milliseconds since the epoch, before the first move. */
  constructor(private readonly start: number) {}

  private nextId = 0;
  private readonly tasks = new Map<number, { due: number; period?: number; run: () => void }>();

  readonly now = (): Date => new Date(this.start + this.at);

  every(ms: number, tick: () => void): Cancel {
    return this.add(ms, tick, ms);
  }

  after(ms: number, run: () => void): Cancel {
    return this.add(ms, run);
  }

  get pending(): number {
    return this.tasks.size;
  }

  /** Runs every task due up to `ms` from now, in time order (first set first). */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      let next: [number, { due: number; period?: number; run: () => void }] | undefined;
      for (const entry of this.tasks) if (entry[1].due <= end && (!next || entry[1].due < next[1].due)) next = entry;
      if (!next) break;
      const [id, task] = next;
      this.at = task.due;
      if (task.period) task.due += task.period;
      else this.tasks.delete(id);
      task.run();
    }
    this.at = end;
  }

  private add(ms: number, run: () => void, period?: number): Cancel {
    const id = this.nextId++;
    this.tasks.set(id, { due: this.at + ms, period, run });
    return () => void this.tasks.delete(id);
  }
}
