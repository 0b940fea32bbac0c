// Words and dates of safeguarding records, shared by the Manage card, the pairing
// form, the account screen and Today.
import type { KindStatus, SafeguardingKind } from '../api/types';
import { formatDate } from './format';

/**
 * A calendar date ("YYYY-MM-DD") as `formatDate` shows dates. Read as the local
 * midnight of that day, so no zone west of UTC shows the day before.
 */
export const formatCalendarDate = (date: string): string =>
  /^\d{4}-\d{2}-\d{2}$/.test(date) ? formatDate(`${date}T00:00:00`) : date;

export const KIND_LABELS: Readonly<Record<SafeguardingKind, string>> = {
  training: 'Training',
  vetting: 'Vetting',
};

/** "training current until 3 Feb 2027", "vetting not recorded"…, in lower case. */
export function statusText(kind: SafeguardingKind, status: KindStatus): string {
  const until = status.validUntil ? formatCalendarDate(status.validUntil) : '';
  switch (status.status) {
    case 'current':
      return `${kind} current until ${until}`;
    case 'expiring':
      return `${kind} expiring on ${until}`;
    case 'lapsed':
      return `${kind} lapsed on ${until}`;
    default:
      return `${kind} not recorded`;
  }
}

/** The same, starting with a capital: "Training current until 3 Feb 2027". */
export const kindLine = (kind: SafeguardingKind, status: KindStatus): string => {
  const text = statusText(kind, status);
  return text.charAt(0).toUpperCase() + text.slice(1);
};

/** Whether a status asks the member to act. */
export const needsRenewal = (status: KindStatus | undefined): boolean =>
  status?.status === 'expiring' || status?.status === 'lapsed';
