// Keeps the log that the next start replays short. The engine runs alone in its worker, where
// nothing checkpoints on its own, and a tab is closed without a clean shutdown: without this,
// every start after a heavy session replays all the log the session wrote (seconds on a
// phone). A checkpoint writes the changed pages into their files and drops the log before
// them, in one flush of the store, so it loses nothing that was acknowledged.
import type { ChangeSet } from '@electric-sql/pglite/memfs-frontend';

export interface CheckpointPolicy {
  /** Log written since the last checkpoint, in bytes, after which one is made once the database is idle. */
  readonly afterBytes: number;
  /** Past this much log one is made at once, busy or not: a long run of writes never leaves a long replay. */
  readonly atOnceBytes: number;
  /** The quiet after the last flush that counts as idle. */
  readonly idleMs: number;
}

const MiB = 1024 * 1024;

export const checkpointPolicy: CheckpointPolicy = { afterBytes: 1 * MiB, atOnceBytes: 16 * MiB, idleMs: 2000 };

/** The bytes of log a flush wrote. */
export function logBytes(changes: ChangeSet): number {
  let bytes = 0;
  for (const file of changes.files.wal) for (const chunk of file.chunks) bytes += chunk.data.length;
  return bytes;
}

/** Told of every flush; asks for a checkpoint as the policy says. One runs at a time. */
export class Checkpoints {
  private sinceCheckpoint = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;

  private readonly policy: CheckpointPolicy;
  private readonly onError: (error: unknown) => void;

  constructor(
    private readonly checkpoint: () => Promise<void>,
    { policy = checkpointPolicy, onError = () => {} }: { policy?: CheckpointPolicy; onError?: (error: unknown) => void } = {},
  ) {
    this.policy = policy;
    this.onError = onError;
  }

  /** After each flush of the store, with the bytes of log it wrote. */
  flushed(bytes: number): void {
    this.sinceCheckpoint += bytes;
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.sinceCheckpoint >= this.policy.atOnceBytes) void this.run();
    else if (this.sinceCheckpoint >= this.policy.afterBytes) this.idleTimer = setTimeout(() => void this.run(), this.policy.idleMs);
  }

  /** Resolves once the checkpoint asked for last (if any) is done. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  stop(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private run(): Promise<void> {
    if (this.running !== undefined) return this.running;
    // What is written while it runs comes after its start and counts towards the next one.
    this.sinceCheckpoint = 0;
    this.running = this.checkpoint()
      .catch((error: unknown) => this.onError(error))
      .finally(() => (this.running = undefined));
    return this.running;
  }
}
