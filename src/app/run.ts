// What this run of the app has already decided. It lives outside the screens, so
// that starting them afresh ("Try again" after a crash) does not undo it.
import type { PendingLink } from './deepLink';

type Run = {
  /** The link that started the app has been taken up (it is not handled twice). */
  startLinkTaken: boolean;
  /** The link caught and not yet handled. */
  pending: PendingLink;
  /** "Later" was chosen on the update banner. */
  updateLater: boolean;
};

const fresh = (): Run => ({ startLinkTaken: false, pending: {}, updateLater: false });

export const run: Run = fresh();

/** Back to the start of a run; for tests, which share one module between cases. */
export function resetRun(): void {
  Object.assign(run, fresh());
}
