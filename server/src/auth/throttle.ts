import { AppError } from '../errors';

export type ThrottleOptions = {
  /** Wrong attempts after which each further wrong one is answered slowly. */
  slowAfter: number;
  /** Wrong attempts after which the key is refused for `lockMs`. */
  lockAfter: number;
  baseDelayMs: number;
  maxDelayMs: number;
  lockMs: number;
  /** Wrong attempts older than this are forgotten. */
  windowMs: number;
  /** The refusal while locked, given the minutes left. */
  lockedMessage: (minutes: number) => string;
};

const minutesText = (minutes: number) => `${minutes} minute${minutes === 1 ? '' : 's'}`;

export const DEFAULT_THROTTLE: ThrottleOptions = {
  slowAfter: 3,
  lockAfter: 10,
  baseDelayMs: 250,
  maxDelayMs: 2000,
  lockMs: 15 * 60_000,
  windowMs: 15 * 60_000,
  lockedMessage: (m) => `Too many wrong PINs. Try again in ${minutesText(m)}.`,
};

/** Wrong PINs from everyone together: past this, tester sign-in closes for a while. */
export const OVERALL_TESTER_THROTTLE: ThrottleOptions = {
  ...DEFAULT_THROTTLE,
  slowAfter: Number.MAX_SAFE_INTEGER,
  lockAfter: 50,
  windowMs: 60 * 60_000,
  lockMs: 60 * 60_000,
  lockedMessage: (m) => `Tester sign-in is closed for now. Try again in ${minutesText(m)}.`,
};

/** Wrong invite codes, per account and (more loosely) per address. */
export const JOIN_THROTTLE: ThrottleOptions = {
  ...DEFAULT_THROTTLE,
  slowAfter: 5,
  lockAfter: 10,
  lockedMessage: (m) => `Too many wrong invite codes. Try again in ${minutesText(m)}.`,
};
export const JOIN_ADDRESS_THROTTLE: ThrottleOptions = {
  ...JOIN_THROTTLE,
  slowAfter: 10,
  lockAfter: 30,
};

/**
 * Counts wrong attempts by key (an address, an account). Callers see only this,
 * so the counters can move to shared storage without touching them.
 */
export interface AttemptLimiter {
  /** Throws 429 (with a retry time) while the key is locked out. */
  check(key: string): Promise<void>;
  /** Records a wrong attempt; answers how long to hold the reply back, in ms. */
  fail(key: string): Promise<number>;
  /** Forgets the wrong attempts of a key after a right one. */
  succeed(key: string): Promise<void>;
}

type Entry = { failures: number; first: number; lockedUntil: number };

/** Slows and then refuses repeated wrong attempts of one key, in this process's memory. */
export class Throttle implements AttemptLimiter {
  private entries = new Map<string, Entry>();

  constructor(
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
    /** Told when a key gets locked out. */
    private readonly onLock?: (key: string) => void,
  ) {}

  async check(key: string, now = Date.now()): Promise<void> {
    const e = this.entries.get(key);
    if (e && e.lockedUntil > now) {
      const seconds = Math.ceil((e.lockedUntil - now) / 1000);
      const error = new AppError(
        429,
        'TOO_MANY_ATTEMPTS',
        this.options.lockedMessage(Math.max(1, Math.ceil(seconds / 60))),
      );
      error.retryAfterSeconds = seconds;
      throw error;
    }
  }

  async fail(key: string, now = Date.now()): Promise<number> {
    let e = this.entries.get(key);
    if (!e || now - e.first > this.options.windowMs) {
      e = { failures: 0, first: now, lockedUntil: e?.lockedUntil ?? 0 };
      this.entries.set(key, e);
    }
    e.failures += 1;
    if (e.failures >= this.options.lockAfter) {
      e.lockedUntil = now + this.options.lockMs;
      e.failures = 0;
      e.first = now;
      this.onLock?.(key);
    }
    if (this.entries.size > 10_000) this.prune(now);
    const over = e.failures - this.options.slowAfter;
    return over < 0 ? 0 : Math.min(this.options.maxDelayMs, this.options.baseDelayMs * 2 ** over);
  }

  async succeed(key: string): Promise<void> {
    const e = this.entries.get(key);
    if (e && e.lockedUntil <= Date.now()) this.entries.delete(key);
  }

  private prune(now: number) {
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && now - e.first > this.options.windowMs) this.entries.delete(k);
    }
  }
}
