// Stable ids of the sample data, so tests and the content seed can refer to them.
// All people and parishes are fictional.

export const PARISH = {
  /** The main sample parish: every role, classes, an active code, pending requests. */
  stBrigid: 'par-st-brigid',
  /** A second active parish, for cross-parish checks. */
  stColm: 'par-st-colm',
  /** An archived parish: read-only for its members. */
  holyWell: 'par-holy-well',
} as const;

export const USER = {
  /** Parish admin (and catechist) of St Brigid's. */
  parishAdmin: 'usr-maura',
  /** Coordinator (and catechist) of St Brigid's. */
  coordinator: 'usr-declan',
  /** Experienced catechist of St Brigid's who mentors the junior and Ciarán. */
  mentor: 'usr-aoife',
  /** New catechist of St Brigid's who asked for a mentor; mentee of Aoife. */
  junior: 'usr-tomas',
  /** Catechist of St Brigid's with one year of teaching; mentee of Aoife. */
  menteeCatechist: 'usr-ciaran',
  /** Catechist without a mentor, member of St Brigid's and St Colm's. */
  catechist: 'usr-nora',
  /** Suspended member of St Brigid's. */
  suspended: 'usr-rory',
  /** Parish admin and coordinator of St Colm's. */
  colmAdmin: 'usr-peadar',
  /** Catechist of St Colm's only. */
  colmCatechist: 'usr-brid',
  /** Catechist of the archived Holy Well parish only. */
  archivedMember: 'usr-orla',
  /** Only a pending join request at St Brigid's (a junior). */
  pending: 'usr-sinead',
  /** Only a pending join request at St Brigid's (a catechist). */
  pendingTwo: 'usr-liam',
  /** Signed up, but belongs to no parish yet; holds an open coordinator invite for St Colm's. */
  noParish: 'usr-eamon',
  /** Dunmarl platform staff, no parish membership. */
  staff: 'usr-grainne',
} as const;

export const CLASS = {
  brigidP3: 'cls-brigid-p3',
  brigidP5: 'cls-brigid-p5',
  colmP2: 'cls-colm-p2',
} as const;

export const MENTORSHIP = {
  aoifeTomas: 'men-aoife-tomas',
  aoifeCiaran: 'men-aoife-ciaran',
} as const;

/** Safeguarding records of St Brigid's, all current. */
export const SAFEGUARDING = {
  aoifeTraining: 'sgr-brigid-aoife-training',
  aoifeVetting: 'sgr-brigid-aoife-vetting',
  declanTraining: 'sgr-brigid-declan-training',
} as const;

/** The active invite code of St Brigid's. */
export const INVITE_CODE = 'PRAY-2468';
/** The active invite code of St Colm's. */
export const COLM_INVITE_CODE = 'BEST-3579';
/** Token of the open coordinator invite of St Colm's for the no-parish user. */
export const SAMPLE_INVITE_TOKEN = 'sample-coordinator-invite-st-colm-0001';

/** Email addresses of the sample people (example.org is reserved for examples). */
export const emailOf = (userId: string): string => `${userId.replace(/^usr-/, '')}@example.org`;
