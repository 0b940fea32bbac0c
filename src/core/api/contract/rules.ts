// The domain's rules as data, each written once: the schemas of the table, the
// service's checks and the app's forms all read them from here.

/** The nine class levels, in their fixed order. */
export const LEVEL_CODES = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'S1', 'S2', 'S3'] as const;
export type Level = (typeof LEVEL_CODES)[number];

/** The roles a member holds in a parish, lowest first. */
export const PARISH_ROLES = ['catechist', 'coordinator', 'parish_admin'] as const;
export type ParishRole = (typeof PARISH_ROLES)[number];
/** The diocesan office's role, held across parishes. */
export const OFFICE_ROLE = 'dunmarl_admin';
export type RoleKey = ParishRole | typeof OFFICE_ROLE;

/** Mentee cap while the pairings are not loaded or the service names none. */
export const DEFAULT_MENTOR_CAP = 3;

/** The kinds of notification a member turns on or off, each on until turned off. */
export const NOTIFICATION_KINDS = ['approvals', 'prayers', 'messages', 'materials'] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];
/** A kind a reply leaves out (the service has not stored it) counts as on. */
export const kindOn = (prefs: Partial<Record<NotificationKind, boolean>>, kind: NotificationKind) =>
  prefs[kind] ?? true;

/** Who sees an idea: the author's parish, or all parishes once the office published it. */
export const IDEA_VISIBILITIES = ['parish', 'all'] as const;
export type IdeaVisibility = (typeof IDEA_VISIBILITIES)[number];
/** The lengths an idea's activity may take, in minutes. */
export const IDEA_MINUTES = [5, 10, 15, 20, 30] as const;
/** Most characters of an idea's texts, counted after trimming. */
export const IDEA_LIMITS = { title: 120, body: 2000, materials: 120 } as const;

/**
 * Room a request schema leaves above a text's limit. The service trims first and
 * answers an over-long text with its own sentence; the schema bounds only the
 * size of what reaches that check.
 */
export const TRIM_ROOM = 2;
export const untrimmedMax = (max: number): number => max * TRIM_ROOM;
