const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** The outcome of one admission check. */
export type Admission =
  { readonly admitted: true } | { readonly admitted: false; readonly retryAfterSeconds: number };

/** Requests one user may make, per minute and per day. */
export interface RateLimits {
  readonly perMinute: number;
  readonly perDay: number;
}

/**
 * Per-user request limits over sliding windows, held in this instance's memory: each instance
 * counts on its own, so the service-wide bound is the limit times the number of instances.
 */
export class RateLimiter {
  readonly #limits: RateLimits;
  readonly #now: () => number;
  // Admission times per user, oldest first, trimmed to the last day.
  readonly #admitted = new Map<string, number[]>();
  #checksSinceSweep = 0;

  constructor(limits: RateLimits, now: () => number = Date.now) {
    for (const [name, value] of Object.entries(limits)) {
      if (!Number.isInteger(value) || value < 1) {
        throw new RangeError(
          `The ${name} limit must be a whole number of at least 1, not ${value}.`,
        );
      }
    }
    this.#limits = limits;
    this.#now = now;
  }

  /** Admits and counts one request of `uid`, or says how long until one would be admitted. */
  admit(uid: string): Admission {
    const now = this.#now();
    this.#sweepNowAndThen(now);
    const times = (this.#admitted.get(uid) ?? []).filter((time) => time > now - DAY_MS);
    const inLastMinute = times.filter((time) => time > now - MINUTE_MS);
    const waits: number[] = [];
    if (inLastMinute.length >= this.#limits.perMinute) {
      waits.push(inLastMinute[inLastMinute.length - this.#limits.perMinute] + MINUTE_MS - now);
    }
    if (times.length >= this.#limits.perDay) {
      waits.push(times[times.length - this.#limits.perDay] + DAY_MS - now);
    }
    if (waits.length > 0) {
      this.#admitted.set(uid, times);
      return {
        admitted: false,
        retryAfterSeconds: Math.max(1, Math.ceil(Math.max(...waits) / 1000)),
      };
    }
    times.push(now);
    this.#admitted.set(uid, times);
    return { admitted: true };
  }

  /** How many users this instance holds admission times for. */
  get trackedUsers(): number {
    return this.#admitted.size;
  }

  // Users who stopped calling would otherwise stay in memory for the instance's lifetime.
  #sweepNowAndThen(now: number): void {
    this.#checksSinceSweep += 1;
    if (this.#checksSinceSweep < 1000) return;
    this.#checksSinceSweep = 0;
    for (const [uid, times] of this.#admitted) {
      if (times.every((time) => time <= now - DAY_MS)) this.#admitted.delete(uid);
    }
  }
}
