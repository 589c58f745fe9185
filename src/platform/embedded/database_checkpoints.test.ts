/*
 * Checks the checkpoint policy twice: first with fake timers and a mock checkpoint, so that only
 * thresholds and pauses decide, then against a real database whose log is measured. The timed
 * cases feed byte counts to `flushed` and count the calls that result. The real case writes rows,
 * reports the growth of the log itself, and expects the part left to replay to shrink once writing
 * stops.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EmbeddedDatabase } from './database';
import { Checkpoints, type CheckpointPolicy } from './database_checkpoints';
import { cloneTestDatabase } from './test_database';

/**
 * Small round limits keep the cases easy to add up: 60 + 60 passes 100 and arms the 50 ms timer,
 * while a single flush of 1000 needs no timer.
 */
const policy: CheckpointPolicy = { afterBytes: 100, atOnceBytes: 1000, idleMs: 50 };

describe('when checkpoints are made', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Each step: a flush of that many bytes of log, or a pause of that many ms. */
  type Step = { flush: number } | { wait: number };
  // In the steady case each 30 ms pause is shorter than the 50 ms of quiet, so every flush
  // restarts the timer before it fires. The 25th flush brings the sum to 25 × 40 = 1000 and
  // triggers the one checkpoint; the last five add 200, but their timer is still pending when the
  // steps end.
  const cases: { name: string; steps: Step[]; made: number }[] = [
    { name: 'little log, then quiet: none', steps: [{ flush: 60 }, { wait: 500 }], made: 0 },
    { name: 'enough log, then quiet: one', steps: [{ flush: 60 }, { flush: 60 }, { wait: 50 }], made: 1 },
    { name: 'enough log, not yet quiet long enough: none', steps: [{ flush: 120 }, { wait: 49 }], made: 0 },
    { name: 'steady writes never quiet: one at once past the cap', steps: Array.from({ length: 30 }, () => [{ flush: 40 }, { wait: 30 }]).flat(), made: 1 },
    { name: 'a flush past the cap: at once, without waiting', steps: [{ flush: 1000 }], made: 1 },
    { name: 'after a checkpoint the count starts again', steps: [{ flush: 120 }, { wait: 50 }, { flush: 60 }, { wait: 500 }], made: 1 },
  ];

  it.each(cases)('$name', async ({ steps, made }) => {
    const checkpoint = vi.fn(async () => {});
    const checkpoints = new Checkpoints(checkpoint, { policy });
    for (const step of steps) {
      if ('flush' in step) checkpoints.flushed(step.flush);
      else await vi.advanceTimersByTimeAsync(step.wait);
    }
    expect(checkpoint).toHaveBeenCalledTimes(made);
  });

  it('runs one checkpoint at a time: log written during one waits for the next', async () => {
    let finish!: () => void;
    const checkpoint = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const checkpoints = new Checkpoints(checkpoint, { policy });
    checkpoints.flushed(1000);
    // Reaches the cap again while the first run is unfinished, so `run` hands back the running
    // promise and these bytes stay counted.
    checkpoints.flushed(1000);
    expect(checkpoint).toHaveBeenCalledTimes(1);
    finish();
    // Needed before the next flush: the running promise is cleared in its `finally`, and until
    // then a further flush would only join the old run.
    await checkpoints.settled();
    checkpoints.flushed(1000);
    expect(checkpoint).toHaveBeenCalledTimes(2);
  });
});

describe('checkpoints on the real engine', () => {
  let database: EmbeddedDatabase;
  afterEach(() => database.close());

  /** The log the next start would replay: from the last checkpoint's redo point to the end. */
  const replayBytes = async () =>
    Number(
      (
        await database.query<{ bytes: string }>(
          'select pg_wal_lsn_diff(pg_current_wal_insert_lsn(), redo_lsn)::text as bytes from pg_control_checkpoint()',
        )
      ).rows[0]!.bytes,
    );

  it('a heavy session, then quiet: nothing long is left to replay and every row is kept', async () => {
    database = await cloneTestDatabase();
    const pg = database as unknown as PGlite;
    const checkpoints = new Checkpoints(async () => void (await pg.exec('checkpoint')), {
      policy: { afterBytes: 64 * 1024, atOnceBytes: 4 << 20, idleMs: 20 },
    });
    await database.exec('create table heavy (id int primary key, payload text)');
    for (let batch = 0; batch < 20; batch++) {
      const before = await replayBytes();
      await database.query("insert into heavy select g, repeat(md5(g::text), 64) from generate_series($1::int, $1::int + 499) g", [batch * 500]);
      // A checkpoint between the two readings moves the redo point forward and can make the
      // difference negative, hence the floor of zero.
      checkpoints.flushed(Math.max(0, (await replayBytes()) - before));
    }
    // Proves there was a long log to begin with; otherwise the small figure below could be met
    // without any checkpoint.
    expect(await replayBytes()).toBeGreaterThan(64 * 1024);
    // Outlasts the 20 ms idle timer. `settled` alone would resolve at once if the timer had not
    // fired yet, as nothing would be running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await checkpoints.settled();
    expect(await replayBytes()).toBeLessThan(8 * 1024);
    expect((await database.query<{ n: number }>('select count(*)::int as n from heavy')).rows[0]!.n).toBe(10_000);
  });
});
