import { AppError } from '../errors';

const tooManyRequests = (message: string) => new AppError(429, 'TOO_MANY_ATTEMPTS', message);

export type ThrottleOptions = {
  /** Wrong attempts after which each further wrong one is answered slowly. */
  slowAfter: number;
  /** Wrong attempts after which the address is refused for `lockMs`. */
  lockAfter: number;
  baseDelayMs: number;
  maxDelayMs: number;
  lockMs: number;
  /** Wrong attempts older than this are forgotten. */
  windowMs: number;
};

export const DEFAULT_THROTTLE: ThrottleOptions = {
  slowAfter: 3,
  lockAfter: 10,
  baseDelayMs: 250,
  maxDelayMs: 2000,
  lockMs: 15 * 60_000,
  windowMs: 15 * 60_000,
};

type Entry = { failures: number; first: number; lockedUntil: number };

/** Slows and then refuses repeated wrong PINs from one address. */
export class Throttle {
  private entries = new Map<string, Entry>();

  constructor(private readonly options: ThrottleOptions = DEFAULT_THROTTLE) {}

  /** Throws 429 while the address is locked out. */
  check(key: string, now = Date.now()): void {
    const e = this.entries.get(key);
    if (e && e.lockedUntil > now) {
      const minutes = Math.max(1, Math.ceil((e.lockedUntil - now) / 60_000));
      throw tooManyRequests(
        `Too many wrong PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      );
    }
  }

  /** Records a wrong attempt; answers how long to hold the reply back. */
  fail(key: string, now = Date.now()): number {
    let e = this.entries.get(key);
    if (!e || now - e.first > this.options.windowMs) {
      e = { failures: 0, first: now, lockedUntil: 0 };
      this.entries.set(key, e);
    }
    e.failures += 1;
    if (e.failures >= this.options.lockAfter) {
      e.lockedUntil = now + this.options.lockMs;
      e.failures = 0;
      e.first = now;
    }
    if (this.entries.size > 10_000) this.prune(now);
    const over = e.failures - this.options.slowAfter;
    return over < 0 ? 0 : Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
  }

  succeed(key: string): void {
    const e = this.entries.get(key);
    if (e && e.lockedUntil <= Date.now()) this.entries.delete(key);
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.first > this.options.windowMs) this.entries.delete(k);
    }
  }
}
