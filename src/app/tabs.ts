/*
 * Decides which bottom tabs a user sees. tabsFor filters one fixed list by membership, manager
 * flag and platform role, and isManager works out a manager flag from a membership's roles.
 */
import type { Membership } from '../core/api/types';
import type { TabKey } from './nav';

export type Tab = { key: TabKey; title: string; focusedIcon: string; unfocusedIcon: string };

const ALL: Tab[] = [
  { key: 'today', title: 'Today', focusedIcon: 'weather-sunny', unfocusedIcon: 'weather-sunny' },
  { key: 'library', title: 'Library', focusedIcon: 'bookshelf', unfocusedIcon: 'bookshelf' },
  {
    key: 'ideas',
    title: 'Ideas',
    focusedIcon: 'lightbulb-on',
    unfocusedIcon: 'lightbulb-on-outline',
  },
  {
    key: 'community',
    title: 'Community',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
  },
  { key: 'manage', title: 'Manage', focusedIcon: 'cog', unfocusedIcon: 'cog-outline' },
  { key: 'admin', title: 'Parishes', focusedIcon: 'domain', unfocusedIcon: 'domain' },
];

export function isManager(membership: Membership | undefined): boolean {
  // Either role is enough, and having no membership gives false.
  return !!membership && membership.roles.some((r) => r === 'coordinator' || r === 'parish_admin');
}

/** The bottom tabs, in order, for the current membership and the platform role. */
export function tabsFor(
  current: Membership | undefined,
  manager: boolean,
  isDunmarlAdmin: boolean,
): Tab[] {
  // Filtering keeps the order of ALL. A platform admin without a membership gets just the "admin"
  // tab, while a plain member gets the first four.
  return ALL.filter((tab) => {
    // The manager flag alone is not enough, because this tab also needs a current membership.
    if (tab.key === 'manage') return !!current && manager;
    if (tab.key === 'admin') return isDunmarlAdmin;
    return !!current;
  });
}
