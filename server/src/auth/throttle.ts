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
 * Counts wrong attempts by key (an address, an account). Each attempt counts as
 * wrong the moment it begins, in the same step that decides whether the key is
 * locked, so a burst of attempts at once is checked at most the limit times,
 * however many service processes share the counters.
 */
export interface AttemptLimiter {
  /** Begins an attempt: throws 429 (with a retry time) while the key is locked out. */
  begin(key: string): Promise<Attempt>;
}

export interface Attempt {
  /** The attempt was wrong: it stays counted. Answers how long to hold the reply back, in ms. */
  failed(): number;
  /** The attempt was right: the key's wrong attempts are forgotten. */
  succeed(): Promise<void>;
  /** The attempt was no guess after all (right, or refused for another reason): it is uncounted. */
  release(): Promise<void>;
}

/** The refusal of a locked key, `secondsLeft` from now. */
export function lockedOut(options: ThrottleOptions, secondsLeft: number): AppError {
  const seconds = Math.max(1, Math.ceil(secondsLeft));
  const error = new AppError(
    429,
    'TOO_MANY_ATTEMPTS',
    options.lockedMessage(Math.max(1, Math.ceil(seconds / 60))),
  );
  error.retryAfterSeconds = seconds;
  return error;
}

/** How long to hold back the reply to a wrong attempt, the `failures`th of its window. */
export function delayAfter(options: ThrottleOptions, failures: number): number {
  const over = failures - options.slowAfter;
  return over < 0 ? 0 : Math.min(options.maxDelayMs, options.baseDelayMs * 2 ** over);
}
