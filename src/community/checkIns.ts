import type { CheckInDetails, CheckInList } from '../core/api/types';
import { formatDate } from '../core/lib/format';

export const CHECK_IN_NOTE_MAX = 500;

/** The line above the note field: overdue wins over a due date. */
export function dueLine(list: Pick<CheckInList, 'overdue' | 'nextCheckInAt'>): string | null {
  if (list.overdue) return 'A check-in is due. Record your next meeting below.';
  if (list.nextCheckInAt) return `Next check-in due ${formatDate(list.nextCheckInAt)}.`;
  return null;
}

/** The note goes as typed, also when empty. */
export function checkInBody(note: string, now: Date = new Date()): CheckInDetails {
  return { at: now.toISOString(), note };
}
