// A bound on waiting for something that cannot be cancelled, such as the identity
// provider's token and revocation calls: past the limit it counts as failed.

export class TimedOut extends Error {
  constructor() {
    super('The sign-in service took too long to answer.');
    this.name = 'TimedOut';
  }
}

/** Settles like `work`, or fails with TimedOut once `ms` have passed. */
export function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
