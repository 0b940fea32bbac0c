/** A promise the test settles by hand, whenever it wants to. */
export type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (reason: unknown) => void;
};

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type FetchReply = { body?: unknown; status?: number };

/** A `stubFetch` reply that waits until the test sends it. */
export function heldReply() {
  const held = deferred<FetchReply>();
  return { reply: () => held.promise, send: held.resolve };
}
