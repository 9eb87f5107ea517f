// How much one user's writes may make the server send to subscribers: a bucket per writer that
// fills at the rate allowed per second and holds one second's worth. What a write fans out is
// known only as it is sent, so a fan-out may run the bucket into debt; the writer's next write
// then waits until the debt has passed, or is refused when that is further off than a wait a
// phone would sit through without a word.
import { ErrorCode, StoreError } from '../protocol.ts';

export interface FanoutBudget {
  /**
   * Null when `writer` may write now (no wait on the hot path); else settles when he may, or
   * throws TOO_MUCH_FANOUT when that is far off.
   */
  admit(writer: string): Promise<void> | null;
  /** Counts `bytes` sent to subscribers because of a write of `writer`. */
  charge(writer: string, bytes: number): void;
}

/** Longest a write waits for its writer's fan-out to pass, in ms; further off it is refused. */
export const MAX_FANOUT_WAIT_MS = 1000;
/** Buckets kept before the full ones are dropped: a full bucket is the same as none. */
const SWEEP_AT = 10_000;

export function createFanoutBudget(bytesPerSecond: number, now: () => number = Date.now): FanoutBudget {
  const buckets = new Map<string, { level: number; at: number }>();

  function levelOf(writer: string): number {
    const bucket = buckets.get(writer);
    if (!bucket) return bytesPerSecond;
    const t = now();
    bucket.level = Math.min(bytesPerSecond, bucket.level + ((t - bucket.at) * bytesPerSecond) / 1000);
    bucket.at = t;
    return bucket.level;
  }

  return {
    admit(writer) {
      const level = levelOf(writer);
      if (level >= 0) return null;
      const waitMs = Math.ceil((-level * 1000) / bytesPerSecond);
      if (waitMs > MAX_FANOUT_WAIT_MS) {
        const error = new StoreError(ErrorCode.TOO_MUCH_FANOUT, 'your writes were sent to more subscribers than the server allows per second', waitMs);
        return Promise.reject(error);
      }
      return new Promise((resolve) => setTimeout(resolve, waitMs));
    },
    charge(writer, bytes) {
      const level = levelOf(writer) - bytes;
      if (buckets.size >= SWEEP_AT) {
        for (const key of [...buckets.keys()]) if (levelOf(key) >= bytesPerSecond) buckets.delete(key);
      }
      buckets.set(writer, { level, at: now() });
    },
  };
}
