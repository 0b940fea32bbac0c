import type { Generated } from 'kysely';

// People, parishes and who belongs where. Ids are random URL-safe text; times
// are ISO 8601 text in UTC; flags are 0/1 integers; ordered lists of short
// codes (roles, levels) are JSON arrays in text columns.

export interface UsersTable {
  id: string;
  email: string | null;
  /** Lower-cased email, for matching invites and tester accounts. */
  email_lower: string | null;
  display_name: string;
  /** JSON array of platform role keys, e.g. ["dunmarl_admin"]. */
  platform_roles: Generated<string>;
  /** Subject of the identity provider's tokens; null for people who never signed in there. */
  auth_subject: string | null;
  /** Set for the fictional sample people: their role and parish, shown at sample and tester sign-in. */
  sample_hint: string | null;
  created_at: string;
  /** Set when the account was deleted; tokens of such a user answer 401. */
  deleted_at: string | null;
}

export interface ParishesTable {
  id: string;
  name: string;
  diocese: Generated<string>;
  /** JSON array of level codes the parish teaches, in the parish's order. */
  levels: string;
  mentor_cap: Generated<number>;
  archived: Generated<number>;
  created_at: string;
  /** Bumped with every change to the parish's shared content (database triggers). */
  content_version: Generated<number>;
}

export type MembershipStatus = 'pending' | 'active' | 'suspended' | 'declined';

export interface MembershipsTable {
  parish_id: string;
  user_id: string;
  status: MembershipStatus;
  /** JSON array of parish role keys: "parish_admin", "coordinator", "catechist". */
  roles: Generated<string>;
  /** JSON array of level codes the member was approved for. */
  member_levels: Generated<string>;
  /** The name the person gave when joining this parish. */
  display_name: string;
  requested_role: Generated<'catechist' | 'junior'>;
  years_teaching: Generated<number>;
  junior: Generated<number>;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

export interface InviteCodesTable {
  id: string;
  parish_id: string;
  code: string;
  created_by: string | null;
  created_at: string;
  expires_at: string;
  max_uses: number;
  uses: Generated<number>;
  revoked_at: string | null;
}

export interface PersonalInvitesTable {
  id: string;
  /** SHA-256 (hex) of the token in the link; the token itself is never stored. */
  token_hash: string;
  parish_id: string;
  email: string;
  email_lower: string;
  role: 'coordinator' | 'parish_admin';
  created_by: string | null;
  created_at: string;
  expires_at: string;
  accepted_at: string | null;
  accepted_by: string | null;
  revoked_at: string | null;
}

export interface ClassesTable {
  id: string;
  parish_id: string;
  name: string;
  level: string;
  created_at: string;
}

export interface ClassMembersTable {
  class_id: string;
  user_id: string;
  /** Keeps the roster in the order it was saved. */
  position: number;
}

export interface MentorshipsTable {
  id: string;
  parish_id: string;
  mentor_id: string;
  mentee_id: string;
  created_at: string;
  created_by: string | null;
  ends_at: string;
  /** Set when the pairing ended early (for instance an account was deleted). */
  ended_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  /** The parish the entry belongs to; null for platform-only entries. */
  parish_id: string | null;
  /** 1 when the platform office's audit shows the entry too. */
  platform: Generated<number>;
  actor_id: string | null;
  actor_name: string;
  action: string;
  detail: string;
  at: string;
}

/** The office role for an email, given to the account of that verified email at its sign-in. */
export interface PlatformGrantsTable {
  email_lower: string;
  email: string;
  role: string;
  granted_by: string;
  granted_at: string;
}

/** The Parish Admin role of a parish granted by email, waiting for a first sign-in. */
export interface ParishGrantsTable {
  parish_id: string;
  email_lower: string;
  email: string;
  role: string;
  granted_by: string;
  granted_at: string;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

/**
 * A member's private calendar link of a parish. The link itself is never stored: it is derived
 * from these columns under the calendar key, and found again by its SHA-256 (`lookup`).
 */
export interface CalendarLinksTable {
  parish_id: string;
  user_id: string;
  /** Raised by every new link, which withdraws the one before. */
  generation: number;
  /** Random per row, so a link withdrawn by deleting its row never comes back. */
  salt: string;
  lookup: string;
  created_at: string;
  updated_at: string;
}

/** Wrong attempts of one key of one throttle, shared by the service processes. */
export interface AttemptCountersTable {
  scope: string;
  key: string;
  failures: number;
  /** Milliseconds since 1970. */
  first_at: number;
  locked_until: number;
}

/** A web app's session: the provider's refresh token, sealed, under the hash of the cookie. */
export interface WebSessionsTable {
  id: string;
  user_id: string;
  sealed_refresh_token: string;
  sealed_id_token: string | null;
  refreshing_until: string | null;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

export interface CoreTables {
  users: UsersTable;
  parishes: ParishesTable;
  memberships: MembershipsTable;
  invite_codes: InviteCodesTable;
  personal_invites: PersonalInvitesTable;
  classes: ClassesTable;
  class_members: ClassMembersTable;
  mentorships: MentorshipsTable;
  audit_log: AuditLogTable;
  app_settings: AppSettingsTable;
  calendar_links: CalendarLinksTable;
  platform_grants: PlatformGrantsTable;
  parish_grants: ParishGrantsTable;
  attempt_counters: AttemptCountersTable;
  web_sessions: WebSessionsTable;
}
