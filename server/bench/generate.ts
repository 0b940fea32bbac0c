// Fills a fresh database with the sample data plus a large, made-up diocese,
// for measuring how the service's reads grow with the data. Every row goes in
// through the service's own schema and migrations, in big transactions.
//
//   tsx bench/generate.ts <db file> [--parishes 200] [--members 20000] [--ideas 200000]
//        [--comments 200000] [--intentions 200000] [--posts 100000] [--personas <json file>]
//
// Parish sizes follow a skewed spread (a few big parishes, many small ones) and
// every parish's content is in proportion to its size, so a member's reads touch
// as many rows as in a real parish of that size. A few members are marked as
// sample people ("Bench persona") so that local sign-in can hand out their tokens.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { type Insertable, type Kysely, sql } from 'kysely';

import { migrateToLatest, openDatabase } from '../src/db/database';
import type { DB } from '../src/db/schema';
import { seed } from '../src/seed/index';
import { LEVEL_CODES, writeList } from '../src/util';

/**
 * The counts are totals for the whole diocese, which `generate` splits over the parishes. Marks,
 * prayers, classes and notices have no option: their numbers follow from these.
 */
export type GenerateOptions = {
  parishes: number;
  members: number;
  ideas: number;
  comments: number;
  intentions: number;
  posts: number;
  /** Seed of the random choices: the same options make the same data. */
  seed: number;
};

export const DEFAULTS: GenerateOptions = {
  parishes: 200,
  members: 20_000,
  ideas: 200_000,
  comments: 200_000,
  intentions: 200_000,
  posts: 100_000,
  seed: 20_240_601,
};

/**
 * A member whose reads stand for a parish of a certain size. `parishMembers` counts every seat,
 * pending and suspended ones included.
 */
export type Persona = {
  userId: string;
  parishId: string;
  parishName: string;
  /** Members of the persona's parish. */
  parishMembers: number;
  /** Where the parish sits by size: "median", "p90", "largest". */
  rank: string;
};

export type GenerateReport = {
  personas: Persona[];
  /**
   * Rows added per table by `generate` alone; what `seed` wrote before is not counted.
   */
  rows: Record<string, number>;
};

// ------------------------------------------------------------------ random

function mulberry32(seed: number) {
  // The state is one 32-bit number, and dividing by 2^32 gives a value from 0 up to but not
  // including 1. `generate` takes all its choices from one such sequence, so adding, removing or
  // moving a draw changes everything generated after it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Rng = () => number;
/**
 * Both ends are included: `int(rng, 3, 4)` with a draw of 0.5 gives 3 + floor(1.0) = 4.
 */
const int = (rng: Rng, min: number, max: number) => min + Math.floor(rng() * (max - min + 1));
/**
 * An empty list gives undefined despite the return type, so callers check first where a list can
 * be empty.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];
/**
 * A standard normal value by the Box–Muller method, from two draws. `1 - rng()` lies above 0,
 * which keeps the logarithm finite.
 */
const normal = (rng: Rng) => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());

/** `k` distinct items of `list` (all of them when it is shorter). */
function sample<T>(rng: Rng, list: readonly T[], k: number): T[] {
  // Asking for everything copies the list in its own order and uses no random draws. Otherwise
  // indexes are drawn until the set holds `k` different ones.
  if (k >= list.length) return [...list];
  const chosen = new Set<number>();
  while (chosen.size < k) chosen.add(Math.floor(rng() * list.length));
  return [...chosen].map((i) => list[i]);
}

/** Splits `total` into `n` whole parts in proportion to `weights`, each at least `min`. */
function apportion(total: number, weights: number[], min = 0): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  // Rounding down leaves a remainder that is handed out one by one from the front: 10 over weights
  // 1, 1, 2 gives 2, 2, 5 and then 3, 2, 5. When `min` lifts small parts, the sum can pass
  // `total`: 20 over weights 1 and 9 with a minimum of 5 gives 5 and 18. The remainder is then
  // negative and the loop does not run.
  const parts = weights.map((w) => Math.max(min, Math.floor((total * w) / sum)));
  let rest = total - parts.reduce((a, b) => a + b, 0);
  for (let i = 0; rest > 0; i = (i + 1) % parts.length, rest--) parts[i] += 1;
  return parts;
}

// ------------------------------------------------------------------ texts

const FIRST = [
  'Aisling',
  'Brendan',
  'Caoimhe',
  'Dara',
  'Eileen',
  'Fergal',
  'Gemma',
  'Hugh',
  'Isobel',
  'Jarlath',
  'Kate',
  'Lorcan',
  'Maeve',
  'Niall',
  'Oonagh',
  'Padraig',
  'Rose',
  'Seamus',
  'Treasa',
  'Una',
  'Vincent',
  'Winifred',
  'Colette',
  'Donal',
  'Emer',
  'Fiachra',
  'Grace',
  'Kieran',
  'Mairead',
  'Ronan',
];
const LAST = [
  'Ahern',
  'Boland',
  'Cassidy',
  'Dolan',
  'Egan',
  'Farrell',
  'Gallagher',
  'Hogan',
  'Kavanagh',
  'Lennon',
  'Madden',
  'Nagle',
  "O'Hara",
  'Phelan',
  'Quigley',
  'Regan',
  'Scully',
  'Tierney',
  'Walsh',
  'Whelan',
];
/**
 * Keep commas out of these names: parish topic titles take the part of the parish name before the
 * first comma.
 */
const SAINTS = [
  'St Patrick’s',
  'St Kevin’s',
  'St Ita’s',
  'St Finbarr’s',
  'St Columba’s',
  'St Declan’s',
  'St Enda’s',
  'St Fiacre’s',
  'St Munchin’s',
  'St Kieran’s',
  'Our Lady’s',
  'Holy Cross',
  'Sacred Heart',
  'St Joseph’s',
  'St Mary’s',
  'St Michael’s',
  'St Anne’s',
  'St Bridget’s',
  'Holy Family',
  'Christ the King',
];
const PLACES = [
  'Ballyduff',
  'Carrigeen',
  'Drumlish',
  'Glenamoy',
  'Kilcarne',
  'Lisnagry',
  'Moyvane',
  'Rathmore',
  'Shanagolden',
  'Tullyvin',
  'Annagry',
  'Belcarra',
  'Clonbur',
  'Dromod',
  'Inishcrone',
  'Kilmeena',
];
const ACTIVITIES = [
  'Story stones',
  'Prayer chain',
  'Picture walk',
  'Quiet corner',
  'Role play',
  'Memory jar',
  'Bible treasure hunt',
  'Candle moment',
  'Question box',
  'Thank-you wall',
  'Song with actions',
  'Paper boats',
  'Pass the cross',
  'Mystery bag',
  'Freeze frame',
  'Word cloud',
];
const SENTENCES = [
  'Start with the children sitting in a circle and a candle in the middle.',
  'Read the passage slowly, then ask what word stayed with them.',
  'Each child takes a turn and says one thing they noticed.',
  'Worked well with a lively group after the break.',
  'Keep it short: five minutes is plenty for the younger ones.',
  'End with a quiet prayer and the sign of the cross.',
  'Parents liked hearing about it at collection time.',
  'We repeated it the following week and they remembered every step.',
  'Bring enough materials for two each, some always go missing.',
  'A helper at each table makes a big difference.',
  'Ask the older ones to lead it for the younger class.',
  'Pin the results on the wall so the next group can see them.',
];
const COMMENTS = [
  'Tried this on Sunday, it went down well.',
  'Thank you, we will use this next term.',
  'Lovely idea. I added a song at the end.',
  'My group found it hard at first but loved it the second time.',
  'Could this work with a bigger class?',
  'We did something similar for First Communion.',
  'Great for a wet day when we cannot go outside.',
  'Simple and it works. Thanks for sharing.',
];
const PRAYERS = [
  'For the children preparing for their sacraments this year.',
  'For my family, going through a hard time.',
  'In thanksgiving for a good term with our class.',
  'For the sick of our parish and those who care for them.',
  'For patience and a calm room on Sunday morning.',
  'For our new catechists, that they find joy in teaching.',
  'For the repose of the soul of a dear friend.',
  'For safe travel for the families going away.',
];
const POSTS = [
  'The resource box is back in the sacristy press.',
  'Has anyone a spare set of the Advent cards?',
  'We move to room 2 from next week.',
  'Reminder: planning meeting on Thursday after Mass.',
  'The printer in the hall is fixed again.',
  'Great session today, thanks all for the help.',
  'Who can cover my group on the 14th?',
];

const sentences = (rng: Rng, n: number) =>
  Array.from({ length: n }, () => pick(rng, SENTENCES)).join(' ');

// ------------------------------------------------------------------ writing

type Tables = { [K in keyof DB]: Insertable<DB[K]>[] };

/** Buffers rows per table and writes them in multi-row inserts. */
class Writer {
  /**
   * A map keeps the order in which tables were first used, and `flush` writes in that order.
   * Parishes and users are added first, so their rows exist before the memberships that name them.
   */
  private buffers = new Map<keyof DB, unknown[]>();
  /**
   * Not reset by `flush`, so it ends as the total over all batches.
   */
  readonly counts: Record<string, number> = {};
  constructor(private db: Kysely<DB>) {}

  /**
   * `T` ties the row to the columns of the named table, although the buffers themselves are
   * untyped.
   */
  add<T extends keyof DB>(table: T, row: Tables[T][number]): void {
    let list = this.buffers.get(table);
    if (!list) this.buffers.set(table, (list = []));
    list.push(row);
    this.counts[table] = (this.counts[table] ?? 0) + 1;
  }

  /**
   * Takes the transaction as an argument so that the buffered rows are committed or rolled back
   * with the batch that made them.
   */
  async flush(trx: Kysely<DB>): Promise<void> {
    for (const [table, rows] of this.buffers) {
      if (!rows.length) continue;
      // Stay well under SQLite's limit of bound values per statement.
      const per = Math.max(1, Math.floor(30_000 / Object.keys(rows[0] as object).length));
      // A membership row has 12 columns, so 30,000 / 12 = 2,500 rows go into one insert. The
      // column count is read from the first row, so the rows of a table should all have the same
      // columns.
      for (let i = 0; i < rows.length; i += per) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + per) as never)
          .execute();
      }
      // Empties the list in place; its map entry, and with it the table's position in the write
      // order, stays for the next batch.
      rows.length = 0;
    }
  }

  get database() {
    return this.db;
  }
}

// ------------------------------------------------------------------ the diocese

type Seat = {
  userId: string;
  name: string;
  status: 'active' | 'pending' | 'suspended';
  /**
   * The levels this person teaches in this parish; they are drawn again for a second parish.
   */
  levels: string[];
  /**
   * 0 marks a junior, who is given a mentor; 5 or more makes an active member a mentor.
   */
  years: number;
};

/**
 * Needs a migrated database that already holds the diocesan topics, because ideas are attached to
 * them. Sizes and shares are settled first; then parishes are built in memory, batch by batch, and
 * each batch is written in one transaction. The ids are counted from the start on every call, so a
 * second call on the same database would produce the same ids again.
 */
export async function generate(
  db: Kysely<DB>,
  options: GenerateOptions = DEFAULTS,
): Promise<GenerateReport> {
  const rng = mulberry32(options.seed);
  // Read once, so every date hangs on the same moment. The random offsets repeat for the same
  // seed, but the dates themselves move with the day of the run.
  const now = Date.now();
  // The older limit comes first: `daysAgo(1500, 1000)` lies between 1,000 and 1,500 days back.
  const daysAgo = (max: number, min = 0) =>
    new Date(now - (min + rng() * (max - min)) * 86_400_000).toISOString();
  // A moment up to `maxDays` after `from`, cut off at `now` so that no reaction to a recent row
  // lies in the future.
  const later = (from: string, maxDays: number) =>
    new Date(Math.min(now, Date.parse(from) + rng() * maxDays * 86_400_000)).toISOString();
  const w = new Writer(db);

  // The diocesan curriculum comes with the sample data.
  const curriculum = await db
    .selectFrom('topics')
    .select(['id', 'level'])
    .where('parish_id', 'is', null)
    .execute();
  const topicsOfLevel = new Map<string, string[]>();
  for (const t of curriculum)
    topicsOfLevel.set(t.level, [...(topicsOfLevel.get(t.level) ?? []), t.id]);

  // Sizes: log-normal weights, so parishes range from a few dozen members to several hundred.
  const weights = Array.from({ length: options.parishes }, () => Math.exp(0.7 * normal(rng)));
  // A weight is exp(0.7 × z): 1 for a middling parish and about 4 for one two standard deviations
  // above. The minimum of 12 keeps the smallest parishes usable, and can lift the total above
  // `options.members`.
  const sizes = apportion(options.members, weights, 12);
  // Shares follow the final sizes. With the defaults, 200,000 ideas over about 20,000 members come
  // to some ten per member in any parish.
  const share = (total: number) => apportion(total, sizes);
  const ideaCounts = share(options.ideas);
  const commentCounts = share(options.comments);
  const intentionCounts = share(options.intentions);
  const postCounts = share(options.posts);

  // Personas sit in the median, the 90th-percentile and the largest parish.
  const bySize = sizes.map((s, i) => [s, i] as const).sort((a, b) => a[0] - b[0]);
  // With 200 parishes these are positions 100, 180 and 199 in order of size. With few parishes
  // positions coincide and the later entry wins: of five parishes, position 4 is both p90 and
  // largest, and is kept as "largest".
  const personaParish = new Map<number, string>([
    [bySize[Math.floor(bySize.length / 2)][1], 'median'],
    [bySize[Math.floor(bySize.length * 0.9)][1], 'p90'],
    [bySize[bySize.length - 1][1], 'largest'],
  ]);
  const personas: Persona[] = [];

  let userSeq = 0;
  let seq = 0;
  // One counter serves all prefixes and runs on across batches. It is written in base 36 and
  // padded, so number 35 under `gcls` becomes `gcls000000z`.
  const id = (prefix: string) => `${prefix}${(seq++).toString(36).padStart(7, '0')}`;
  // Members who also belong to a second parish, added to the next one.
  let carried: Seat[] = [];

  // Parishes per transaction. This also bounds the memory used, since a batch is held in the
  // buffers until it is flushed.
  const BATCH = 10;
  for (let start = 0; start < options.parishes; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      for (let p = start; p < Math.min(options.parishes, start + BATCH); p++) {
        const parishId = `gpar-${String(p + 1).padStart(4, '0')}`;
        const parishName = `${pick(rng, SAINTS)}, ${pick(rng, PLACES)}`;
        // Every parish has the first six levels, and about 60 % have the later ones too.
        const levels = [...LEVEL_CODES.slice(0, 6), ...(rng() < 0.6 ? LEVEL_CODES.slice(6) : [])];
        const created = daysAgo(1500, 1000);
        w.add('parishes', {
          id: parishId,
          name: parishName,
          diocese: 'Diocese of Dunmarl',
          levels: writeList(levels),
          mentor_cap: 3,
          archived: 0,
          created_at: created,
        });

        // ---------------------------------------------------- people
        const seats: Seat[] = carried.map((s) => ({
          ...s,
          levels: sample(rng, levels, s.levels.length),
        }));
        // Emptied only after the seats above were copied from it, so that it can collect people
        // for the next parish.
        carried = [];
        // Carried members count towards the size, and new people fill up the rest. Only new people
        // get a `users` row here; the carried ones have theirs already.
        while (seats.length < sizes[p]) {
          const userId = `gusr-${String(++userSeq).padStart(6, '0')}`;
          const name = `${pick(rng, FIRST)} ${pick(rng, LAST)}`;
          w.add('users', {
            id: userId,
            email: `${userId}@example.org`,
            email_lower: `${userId}@example.org`,
            display_name: name,
            platform_roles: '[]',
            auth_subject: null,
            sample_hint: null,
            created_at: daysAgo(1000, 30),
            deleted_at: null,
          });
          // One draw decides the status: below 0.03 pending, below 0.05 suspended, otherwise
          // active. A draw of 0.04 gives a suspended member.
          const r = rng();
          const seat: Seat = {
            userId,
            name,
            status: r < 0.03 ? 'pending' : r < 0.05 ? 'suspended' : 'active',
            levels: sample(rng, levels, rng() < 0.3 ? 2 : 1),
            years: rng() < 0.08 ? 0 : int(rng, 1, 25),
          };
          seats.push(seat);
          // About one new member in twenty also joins the following parish; the last parish has
          // none after it.
          if (rng() < 0.05 && p + 1 < options.parishes) carried.push(seat);
        }
        const active = seats.filter((s) => s.status === 'active');
        const rank = personaParish.get(p);
        // The fourth active seat has index 3 or higher in `seats`, beyond those that get
        // administrator or coordinator roles below, so a persona is an ordinary catechist. With
        // fewer than four active members the parish has no persona.
        const persona = rank ? active[3] : undefined;
        if (persona) {
          // Fixed before memberships and classes are made, so that both use these values. Two
          // levels put the persona on class rosters, and seven years make them a mentor.
          persona.levels = levels.slice(2, 4);
          persona.years = 7;
          personas.push({
            userId: persona.userId,
            parishId,
            parishName,
            parishMembers: seats.length,
            rank: rank!,
          });
        }
        // Roles go by position: seat 0 is the administrator, seats 1 and 2 are coordinators.
        // Pending members get neither roles nor levels, whatever their position.
        seats.forEach((s, i) => {
          const roles =
            s.status === 'pending'
              ? []
              : i === 0
                ? ['parish_admin', 'catechist']
                : i < 3
                  ? ['coordinator', 'catechist']
                  : ['catechist'];
          const joined = daysAgo(900, 5);
          w.add('memberships', {
            parish_id: parishId,
            user_id: s.userId,
            status: s.status,
            roles: writeList(roles),
            member_levels: writeList(s.status === 'pending' ? [] : s.levels),
            display_name: s.name,
            requested_role: s.years === 0 ? 'junior' : 'catechist',
            years_teaching: s.years,
            junior: s.years === 0 ? 1 : 0,
            created_at: joined,
            decided_at: s.status === 'pending' ? null : later(joined, 3),
            decided_by: s.status === 'pending' ? null : seats[0].userId,
          });
        });

        // ---------------------------------------------------- classes, mentors, buddies
        const classIds: { id: string; roster: string[] }[] = [];
        for (const level of levels) {
          const teachers = active.filter((s) => s.levels.includes(level)).map((s) => s.userId);
          // One class for each four teachers, rounded up, and none for a level without teachers.
          // Nine teachers make three classes, and `i % n` deals them out in turn: teachers 0, 3
          // and 6 go to the first.
          const n = Math.max(teachers.length ? 1 : 0, Math.ceil(teachers.length / 4));
          for (let c = 0; c < n; c++) {
            const classId = id('gcls');
            const roster = teachers.filter((_, i) => i % n === c);
            classIds.push({ id: classId, roster });
            // The day changes with each class and the letter after every fourth, which keeps names
            // within a level apart: class 5 is "Sunday B".
            w.add('classes', {
              id: classId,
              parish_id: parishId,
              name: `${level} ${['Saturday', 'Sunday', 'Tuesday', 'Thursday'][c % 4]} ${String.fromCharCode(65 + Math.floor(c / 4))}`,
              level,
              created_at: daysAgo(800, 100),
            });
            roster.forEach((userId, position) =>
              w.add('class_members', { class_id: classId, user_id: userId, position }),
            );
          }
        }
        const mentors = active.filter((s) => s.years >= 5);
        const juniors = active.filter((s) => s.years === 0);
        // Mentors are taken in turn, starting again when there are more juniors than mentors. Each
        // mentorship began at most 200 days ago and lasts 365, so all are still running.
        juniors.forEach((j, i) => {
          if (!mentors.length) return;
          const at = daysAgo(200, 10);
          w.add('mentorships', {
            id: id('gmen'),
            parish_id: parishId,
            mentor_id: mentors[i % mentors.length].userId,
            mentee_id: j.userId,
            created_at: at,
            created_by: seats[0].userId,
            ends_at: new Date(Date.parse(at) + 365 * 86_400_000).toISOString(),
            ended_at: null,
          });
        });
        const groups: { id: string; members: string[] }[] = [];
        // One circle for every twelve active members, so a parish with fewer has none. Three or
        // four members stay within `size_limit`.
        for (let g = 0; g < Math.floor(active.length / 12); g++) {
          const members = sample(rng, active, int(rng, 3, 4)).map((s) => s.userId);
          // Makes sure the persona belongs to a circle, so that their reads find one. The check
          // avoids listing them twice; replacing member 0 also makes them the starter.
          if (g === 0 && persona && !members.includes(persona.userId)) members[0] = persona.userId;
          const groupId = id('gbud');
          groups.push({ id: groupId, members });
          w.add('buddy_groups', {
            id: groupId,
            parish_id: parishId,
            name: `${pick(rng, ['Monday', 'Wednesday', 'Friday', 'Evening'])} prayer circle`,
            size_limit: 4,
            starter_id: members[0],
            created_at: daysAgo(300, 5),
          });
          for (const userId of members)
            w.add('buddy_members', {
              group_id: groupId,
              user_id: userId,
              joined_at: daysAgo(300, 5),
            });
        }

        // ---------------------------------------------------- parish topics
        const parishTopics: { id: string; level: string }[] = [];
        // The number of topics, 0 to 4, is drawn once and then counted down, so `position` differs
        // for each topic of a parish.
        for (let t = int(rng, 0, 4); t > 0; t--) {
          const level = pick(rng, levels);
          const topicId = id('gtop');
          parishTopics.push({ id: topicId, level });
          w.add('topics', {
            id: topicId,
            parish_id: parishId,
            level,
            title: `${parishName.split(',')[0]}: our ${pick(rng, ['patron', 'church', 'holy well', 'feast day'])}`,
            unit: 'Our parish',
            topic_group: 'Parish',
            goals: JSON.stringify([
              'Know the story of our parish',
              'Pray for the people of the parish',
            ]),
            plan: JSON.stringify([
              { step: 'Story', minutes: 10 },
              { step: 'Activity', minutes: 20 },
              { step: 'Prayer', minutes: 5 },
            ]),
            sources: 'Parish archive.',
            position: 100 + t,
            created_at: daysAgo(700, 30),
          });
        }
        // Ideas choose among the diocesan topics of this parish's levels and its own topics.
        // Another parish's topics are not in the list.
        const topicChoices = [
          ...levels.flatMap((l) => (topicsOfLevel.get(l) ?? []).map((t) => ({ id: t, level: l }))),
          ...parishTopics,
        ];

        // ---------------------------------------------------- ideas, marks, comments
        const authors = active.length ? active : seats;
        const memberIds = active.map((s) => s.userId);
        const ideaIds: { id: string; created: string }[] = [];
        for (let i = 0; i < ideaCounts[p]; i++) {
          const topic = pick(rng, topicChoices);
          const r = rng();
          // Out of 100 ideas about 90 stay in the parish, 8 are published for all, 1 waits for
          // review and 1 is rejected. A draw of 0.985 gives one in review.
          const [visibility, status] =
            r < 0.9
              ? ['parish', 'published']
              : r < 0.98
                ? ['all', 'published']
                : r < 0.99
                  ? ['all', 'in_review']
                  : ['all', 'rejected'];
          const created = daysAgo(1000);
          const ideaId = id('gide');
          w.add('ideas', {
            id: ideaId,
            parish_id: parishId,
            author_id: rng() < 0.01 ? null : pick(rng, authors).userId,
            topic_id: topic.id,
            level: topic.level,
            title: `${pick(rng, ACTIVITIES)} for ${topic.level}`,
            body: sentences(rng, int(rng, 2, 5)),
            minutes: pick(rng, [5, 10, 15, 20, 30]),
            materials:
              rng() < 0.3
                ? ''
                : pick(rng, [
                    'Paper and crayons',
                    'A candle',
                    'Story stones',
                    'Blue sheets',
                    'A jar',
                  ]),
            visibility,
            status,
            created_at: created,
            reviewed_at: visibility === 'all' && status !== 'in_review' ? later(created, 5) : null,
            removed_at: rng() < 0.005 ? later(created, 30) : null,
          });
          // Comments are drawn from this list, so ideas in review get none. The creation time is
          // kept because a comment must not be older than its idea.
          if (status !== 'in_review') ideaIds.push({ id: ideaId, created });
          // Marks: most ideas get a few, some get many.
          const markers = sample(rng, memberIds, Math.floor(-Math.log(1 - rng()) * 3));
          // The number of markers is exponential with a mean of 3 before rounding down: a draw of
          // 0.5 gives 2, one of 0.99 gives 13. `sample` returns distinct members, so each marks an
          // idea at most once.
          for (const userId of markers) {
            const k = rng();
            const kind = k < 0.6 ? 'helpful' : k < 0.85 ? 'tried' : 'saved';
            w.add('idea_marks', {
              idea_id: ideaId,
              user_id: userId,
              kind,
              created_at: later(created, 60),
            });
          }
        }
        // The second condition skips comments where a parish has no idea to comment on, since
        // `pick` would return undefined.
        for (let c = 0; c < commentCounts[p] && ideaIds.length; c++) {
          const idea = pick(rng, ideaIds);
          w.add('idea_comments', {
            id: id('gcom'),
            idea_id: idea.id,
            author_id: pick(rng, authors).userId,
            text: pick(rng, COMMENTS),
            created_at: later(idea.created, 90),
            removed_at: null,
          });
        }

        // ---------------------------------------------------- prayer
        const ofLevel = (level: string) =>
          active.filter((s) => s.levels.includes(level)).map((s) => s.userId);
        // About 20 % go to a level, 10 % to a class, 10 % to a prayer circle and the rest to the
        // parish. An empty team or roster leaves the parish as audience. In a parish without
        // classes, a draw of 0.25 falls through to the prayer circles.
        for (let i = 0; i < intentionCounts[p]; i++) {
          const r = rng();
          let audience = 'parish';
          let circle = memberIds;
          if (r < 0.2) {
            const level = pick(rng, levels);
            const team = ofLevel(level);
            // Audience and circle change together, because the author and those who pray are drawn
            // from `circle` and must belong to the audience.
            if (team.length) [audience, circle] = [`level:${level}`, team];
          } else if (r < 0.3 && classIds.length) {
            const c = pick(rng, classIds);
            if (c.roster.length) [audience, circle] = [`class:${c.id}`, c.roster];
          } else if (r < 0.4 && groups.length) {
            const g = pick(rng, groups);
            [audience, circle] = [`buddy:${g.id}`, g.members];
          }
          // Without anyone to write it the intention is left out, so the total can fall below the
          // option.
          if (!circle.length) continue;
          const created = daysAgo(720);
          const answered = rng() < 0.1;
          const intentionId = id('gint');
          // Only intentions for the parish or a level can be anonymous, about 15 % of them; those
          // for a class or a prayer circle carry their author's name.
          w.add('intentions', {
            id: intentionId,
            parish_id: parishId,
            audience,
            author_id: pick(rng, circle),
            anonymous:
              (audience === 'parish' || audience.startsWith('level:')) && rng() < 0.15 ? 1 : 0,
            text: pick(rng, PRAYERS),
            status: answered ? 'answered' : 'open',
            created_at: created,
            answered_at: answered ? later(created, 30) : null,
            removed_at: null,
          });
          // Again an exponential number, here with a mean of 2 before rounding down and limited by
          // the size of the circle.
          for (const userId of sample(rng, circle, Math.floor(-Math.log(1 - rng()) * 2))) {
            w.add('intention_prayers', {
              intention_id: intentionId,
              user_id: userId,
              created_at: later(created, 7),
            });
          }
        }

        // ---------------------------------------------------- teams and notices
        for (let i = 0; i < postCounts[p]; i++) {
          let circleId: string;
          let team: string[];
          // About 60 % of posts go to a level team and the rest to a class; a parish without
          // classes uses level teams for all.
          if (rng() < 0.6 || !classIds.length) {
            const level = pick(rng, levels);
            [circleId, team] = [`level:${level}`, ofLevel(level)];
          } else {
            const c = pick(rng, classIds);
            [circleId, team] = [`class:${c.id}`, c.roster];
          }
          // A level nobody teaches has no one to post, so that post is dropped and not drawn
          // again.
          if (!team.length) continue;
          w.add('team_posts', {
            id: id('gtpo'),
            parish_id: parishId,
            circle_id: circleId,
            author_id: pick(rng, team),
            text: pick(rng, POSTS),
            created_at: daysAgo(720),
            removed_at: null,
          });
        }
        // One notice for every four members but at least five: 12 members give 5, 100 give 25. The
        // first two are pinned.
        const notices = Math.max(5, Math.round(sizes[p] / 4));
        for (let i = 0; i < notices; i++) {
          const event = rng() < 0.3;
          const created = daysAgo(720);
          w.add('announcements', {
            id: id('gann'),
            parish_id: parishId,
            author_id: seats[int(rng, 0, 2)]?.userId ?? null,
            kind: event ? 'event' : 'announcement',
            title: event
              ? pick(rng, ['Formation evening', 'Family Mass', 'Planning meeting', 'Retreat day'])
              : 'Parish notice',
            body: sentences(rng, 2),
            pinned: i < 2 ? 1 : 0,
            // A few events lie ahead, most are past.
            starts_at: event
              ? rng() < 0.1
                ? new Date(now + rng() * 60 * 86_400_000).toISOString()
                : later(created, 30)
              : null,
            location: event ? 'Parish hall' : null,
            created_at: created,
          });
        }
      }
      // All ten parishes are buffered by now; writing them inside the transaction makes the batch
      // commit as a whole.
      await w.flush(trx);
      // Personas are users of this batch: mark them once their rows exist.
      for (const persona of personas) {
        // The list also holds personas of earlier batches; they get the same text again, which
        // changes nothing.
        await trx
          .updateTable('users')
          .set({
            sample_hint: `Bench persona · ${persona.parishName} (${persona.parishMembers} members)`,
          })
          .where('id', '=', persona.userId)
          .execute();
      }
    });
  }
  return { personas, rows: w.counts };
}

// ------------------------------------------------------------------ command line

function parseArgs(argv: string[]): {
  file: string;
  personasFile?: string;
  options: GenerateOptions;
} {
  // A copy, so that parsing does not change the exported defaults.
  const options = { ...DEFAULTS };
  let file = '';
  let personasFile: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // `++i` takes the next argument as the value and moves past it, so it is not read as the
    // database file.
    if (arg === '--personas') personasFile = argv[++i];
    else if (arg.startsWith('--')) {
      const key = arg.slice(2) as keyof GenerateOptions;
      const value = Number(argv[++i]);
      // Any field of the options works as a flag, `--seed` included. A missing value becomes NaN
      // and is refused here; 0 is accepted.
      if (!(key in options) || !Number.isInteger(value) || value < 0)
        throw new Error(`Unknown or bad option ${arg}.`);
      options[key] = value;
    } else file = arg;
  }
  if (!file) throw new Error('Name the database file to make.');
  // Twelve is the smallest parish size `generate` gives out, so 200 parishes need at least 2,400
  // members.
  if (options.parishes < 1 || options.members < options.parishes * 12) {
    throw new Error('Give at least one parish and twelve members per parish.');
  }
  return { file, personasFile, options };
}

async function main() {
  const { file, personasFile, options } = parseArgs(process.argv.slice(2));
  // An existing database of that name is deleted without asking. Its `-wal` and `-shm` companions
  // go too, because SQLite would otherwise find them beside the new file.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
  const started = Date.now();
  const db = openDatabase(file);
  try {
    // A throw-away file: no need to sync every commit while filling it.
    await sql`pragma synchronous = OFF`.execute(db);
    // The order is fixed: migrations create the tables, `seed` adds the diocesan topics, and
    // `generate` reads those topics.
    await migrateToLatest(db);
    await seed(db);
    const report = await generate(db, options);
    // Moves everything from the write-ahead log into the main file and empties the log, so the
    // file is complete by itself.
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    if (personasFile) fs.writeFileSync(personasFile, JSON.stringify(report.personas, null, 2));
    const total = Object.values(report.rows).reduce((a, b) => a + b, 0);
    // The summary goes to standard error, so that standard output holds only the personas as JSON
    // and can be piped.
    console.error(
      `Generated ${total.toLocaleString('en')} rows in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
        Object.entries(report.rows)
          .map(([t, n]) => `${t} ${n.toLocaleString('en')}`)
          .join(', '),
    );
    console.log(JSON.stringify(report.personas));
  } finally {
    // Closes the database after a failure too; the error then goes on to the handler below.
    await db.destroy();
  }
}

// True only when this module is the script being run, so importing `generate` elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
