/*
 * Fills a database with sample content and can rebuild the bytes of each sample file.
 * `seedContent` fixes one moment as now, dates the rows relative to it and inserts them in a
 * single transaction, parents before the rows that name them. Sample files are written to disk
 * only after that commit, and only when a directory is given. The `SEED_FILES` table feeds the
 * material rows, the files on disk and `sampleFileBytes`, so the three agree on ids and contents.
 * Parishes, users, classes and mentorships are only referred to by id here, not inserted.
 */
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { storedName, writeStoredFile } from '../repo/files';
import { CURRICULUM, GOSPEL_READINGS } from './curriculum';
import { makePdf, makePng } from './files';
import { CLASS, MENTORSHIP, PARISH, USER } from './ids';

// Lessons, readings, ideas, notices, prayer, teams, buddies and mentorship work
// of the sample data. All of it is fictional and written for this service.

export const topicId = (key: string) => `top-${key}`;

/**
 * One downloadable sample file: the fields become a `materials` row, and `bytes` makes the content
 * that the row describes.
 */
type SeedFile = {
  /**
   * Must be unique: it is the row's id, goes into the stored file name and is the key
   * `sampleFileBytes` looks up.
   */
  id: string;
  parish: string;
  /**
   * Must be a key in `CURRICULUM`, because the file's level is read from that topic. The parish's
   * own topic `brigid-patron` is added later and would not be found.
   */
  topicKey: string;
  title: string;
  /**
   * Has to match the function used in `bytes`, since it is stored as the row's kind and passed to
   * `storedName` without looking at the content.
   */
  kind: 'application/pdf' | 'image/png';
  /**
   * Also decides who the row names as creator: the coordinator for 'parish', nobody for 'office'.
   */
  provenance: 'office' | 'parish';
  /**
   * One age serves for the created, uploaded and published times alike.
   */
  daysAgo: number;
  /**
   * A function, so loading the module builds no files. It runs once for the row's size and again
   * for the file on disk, so it must give the same length each time.
   */
  bytes: () => Buffer;
};

/**
 * Editing an entry's content after a database was seeded can leave the stored `size_bytes`
 * different from the length of the bytes made later.
 */
const SEED_FILES: SeedFile[] = [
  {
    id: 'mat-brigid-creation-cards',
    parish: PARISH.stBrigid,
    topicKey: 'p1-creation',
    title: 'Seven days picture cards',
    kind: 'application/pdf',
    provenance: 'office',
    daysAgo: 60,
    // The heading inside the PDF is separate from the entry's `title`, which is what the row
    // stores; here the two differ.
    bytes: () =>
      makePdf('Seven days of creation', [
        'Day 1: light and darkness',
        'Day 2: the sky and the waters',
        'Day 3: land, plants and trees',
        'Day 4: sun, moon and stars',
        'Day 5: fish and birds',
        'Day 6: animals, and people made in God’s image',
        'Day 7: God rests and blesses the day',
        'Diocesan catechesis office, Dunmarl',
      ]),
  },
  {
    id: 'mat-brigid-creation-colour',
    parish: PARISH.stBrigid,
    topicKey: 'p1-creation',
    title: 'Thank-you cross colouring card',
    kind: 'image/png',
    provenance: 'office',
    daysAgo: 58,
    bytes: () => makePng(96, 128, [236, 244, 226]),
  },
  {
    id: 'mat-brigid-reconciliation-steps',
    parish: PARISH.stBrigid,
    topicKey: 'p3-reconciliation',
    title: 'Five steps of Reconciliation',
    kind: 'application/pdf',
    provenance: 'office',
    daysAgo: 40,
    bytes: () =>
      makePdf('Five steps of Reconciliation', [
        '1. Get ready: think about what you want to say sorry for.',
        '2. Greet the priest and make the Sign of the Cross.',
        '3. Tell your sins and listen to the priest.',
        '4. Say your act of contrition.',
        '5. Receive absolution and give thanks.',
      ]),
  },
  {
    id: 'mat-brigid-reconciliation-letter',
    parish: PARISH.stBrigid,
    topicKey: 'p3-reconciliation',
    title: 'Letter to parents before First Reconciliation',
    kind: 'application/pdf',
    provenance: 'parish',
    daysAgo: 12,
    // The only entry with 'parish' provenance, and so the only material whose `created_by` is a
    // user.
    bytes: () =>
      makePdf('Dear parents', [
        'Your child will celebrate First Reconciliation this term.',
        'Please talk together at home about saying sorry and forgiving.',
        'The practice session is in the parish hall after Sunday Mass.',
        'With thanks, the St Brigid’s catechists',
      ]),
  },
  {
    id: 'mat-colm-baptism-poster',
    parish: PARISH.stColm,
    topicKey: 'p2-baptism',
    title: 'Signs of Baptism poster',
    kind: 'application/pdf',
    provenance: 'office',
    daysAgo: 30,
    bytes: () =>
      makePdf('Signs of Baptism', [
        'Water: new life in Christ',
        'Oil of chrism: anointed as God’s own',
        'White garment: clothed in Christ',
        'Candle: walk as children of the light',
      ]),
  },
  {
    id: 'mat-colm-baptism-candle',
    parish: PARISH.stColm,
    topicKey: 'p2-baptism',
    title: 'Baptismal candle picture',
    kind: 'image/png',
    provenance: 'office',
    daysAgo: 29,
    bytes: () => makePng(96, 96, [255, 244, 214]),
  },
];

/** The bytes of a sample file, so a missing one can be made again. */
export function sampleFileBytes(materialId: string): Buffer | null {
  // An id that is not in the table gives null instead of an error. A known one, such as
  // `mat-colm-baptism-candle`, has its bytes built afresh on each call.
  return SEED_FILES.find((f) => f.id === materialId)?.bytes() ?? null;
}

/**
 * Kept optional as a whole: `seedContent(db)` alone inserts the rows and writes no files.
 */
export type SeedContentOptions = {
  /** Where the sample files go; without it they are made on first download. */
  filesDir?: string;
};

/**
 * Most ids below are fixed text, so a second run on the same database would insert the same ids
 * again; it is meant for a database without this content. The parishes, users, classes and
 * mentorships from `./ids` have to be in place first wherever the schema enforces those
 * references.
 */
export async function seedContent(db: Kysely<DB>, options: SeedContentOptions = {}): Promise<void> {
  // Read once, so equal offsets give exactly equal timestamps and the order between rows does not
  // depend on how long the inserts take.
  const now = Date.now();
  // Days are plain 24-hour spans. A negative `hours` moves the result later: with now at 12:00 UTC
  // on a Friday, `ago(5, -1)` is 13:00 UTC on the Sunday before, one hour after `ago(5)`. This is
  // how replies on the same day are put after the message they answer.
  const ago = (days: number, hours = 0) =>
    new Date(now - days * 86_400_000 - hours * 3_600_000).toISOString();
  // Gives upcoming events a round starting hour. Run at 15:00 UTC, `ahead(12, 10)` is 10:00 UTC on
  // the twelfth day from now, which is 11 days and 19 hours away. The event that is already over
  // takes its start from `ago` instead.
  const ahead = (days: number, hour: number) => {
    const d = new Date(now + days * 86_400_000);
    // The hour is in UTC, not parish time, and minutes, seconds and milliseconds are cleared.
    d.setUTCHours(hour, 0, 0, 0);
    return d.toISOString();
  };

  // One transaction for all rows: if any insert fails, the earlier ones are rolled back and the
  // error reaches the caller. Every insert must therefore go through `trx`, not `db`. Reading ids
  // count from 1 and are padded (`gos-01`), while their `position` counts from 0.
  await db.transaction().execute(async (trx) => {
    // ------------------------------------------------------------ readings
    await trx
      .insertInto('gospel_readings')
      .values(
        GOSPEL_READINGS.map((r, i) => ({
          id: `gos-${String(i + 1).padStart(2, '0')}`,
          feast_day: r.feastDay ?? null,
          reference: r.reference,
          reflection: r.reflection,
          position: i,
        })),
      )
      .execute();

    // ------------------------------------------------------------ curriculum
    const perLevel = new Map<string, number>();
    // Gives each topic its place within its own level, in the order of `CURRICULUM`. The levels
    // may be mixed there: topics of P3, P4 and P3 get positions 0, 0 and 1.
    const topics = CURRICULUM.map((t) => {
      // The first topic of a level finds no count yet and starts at 0.
      const position = perLevel.get(t.level) ?? 0;
      perLevel.set(t.level, position + 1);
      // A null parish marks a topic of the common curriculum. The cast widens the type so that the
      // parish topic pushed below can carry an id.
      return { t, position, parish: null as string | null };
    });
    // A topic that belongs to one parish. It is added after the counting, so its position is set
    // by hand: 99 stays above the counted ones as long as its level has no more than 99 topics in
    // the curriculum. It goes through the same two inserts as the others and becomes
    // `top-brigid-patron`.
    topics.push({
      t: {
        key: 'brigid-patron',
        level: 'P4',
        title: 'St Brigid, our patron',
        unit: 'The Communion of Saints',
        group: 'February',
        goals: [
          'Tell three stories from the life of St Brigid',
          'Weave a St Brigid’s cross and say what it means',
          'Pray for the people of our parish on her feast',
        ],
        plan: [
          { step: 'Story of Brigid and the cloak', minutes: 10 },
          { step: 'Weave a rush or paper cross in pairs', minutes: 25 },
          { step: 'Bless the crosses and pray for our homes', minutes: 5 },
        ],
        sources: 'Cogitosus, Life of St Brigid (7th century), retold for children; parish archive.',
        materials: [
          {
            title: 'Weaving a St Brigid’s cross',
            kind: 'activity',
            meta: 'Step-by-step photos, paper or rushes',
            provenance: 'parish',
          },
        ],
      },
      position: 99,
      parish: PARISH.stBrigid,
    });
    // Goals and plan are stored as JSON text, so a reader has to parse them. All topics are dated
    // 400 days back, well before the oldest content that refers to them, which is 60 days old.
    await trx
      .insertInto('topics')
      .values(
        topics.map(({ t, position, parish }) => ({
          id: topicId(t.key),
          parish_id: parish,
          level: t.level,
          title: t.title,
          unit: t.unit,
          topic_group: t.group,
          goals: JSON.stringify(t.goals),
          plan: JSON.stringify(t.plan),
          sources: t.sources,
          position,
          created_at: ago(400),
        })),
      )
      .execute();
    // Comes after the topics because each row names a topic id. Ids count from 1 and positions
    // from 0 within each topic: the single material of the parish topic is `lm-brigid-patron-1` at
    // position 0.
    await trx
      .insertInto('lesson_materials')
      .values(
        topics.flatMap(({ t }) =>
          t.materials.map((m, i) => ({
            id: `lm-${t.key}-${i + 1}`,
            topic_id: topicId(t.key),
            position: i,
            title: m.title,
            kind: m.kind,
            meta: m.meta,
            provenance: m.provenance,
          })),
        ),
      )
      .execute();

    // ------------------------------------------------------------ files
    await trx
      .insertInto('materials')
      .values(
        SEED_FILES.map((f) => {
          // The `!` holds only while every `topicKey` is in `CURRICULUM`. With a mistyped key,
          // reading `topic.level` throws and the whole transaction is rolled back.
          const topic = CURRICULUM.find((t) => t.key === f.topicKey)!;
          // `size_bytes` is measured by building the file here, even when no file is written to
          // disk. `file_name` comes from the same `storedName` call as the write after the
          // transaction, which is what ties the row to its file.
          return {
            id: f.id,
            parish_id: f.parish,
            topic_id: topicId(f.topicKey),
            level: topic.level,
            title: f.title,
            kind: f.kind,
            size_bytes: f.bytes().length,
            provenance: f.provenance,
            status: 'published',
            file_name: storedName(f.id, f.kind),
            created_by: f.provenance === 'parish' ? USER.coordinator : null,
            created_at: ago(f.daysAgo),
            uploaded_at: ago(f.daysAgo),
            published_at: ago(f.daysAgo),
          };
        }),
      )
      .execute();

    // ------------------------------------------------------------ ideas
    const idea = (
      id: string,
      parish: string,
      author: string,
      key: string,
      daysAgo: number,
      fields: {
        /**
         * These fields are spread into the row as they are, so their names must be the column
         * names of `ideas`.
         */
        title: string;
        body: string;
        minutes: number;
        materials: string;
        /**
         * Together with `status` this decides `reviewed_at`. An idea for 'parish' gets null, since
         * no review is recorded for it.
         */
        visibility: 'parish' | 'all';
        /**
         * An idea for 'all' counts as reviewed one day after it was made, unless it is still
         * 'in_review'. So `ide-seacrossing`, 40 days old and published, was reviewed 39 days ago;
         * `ide-waterdrops`, 10 days old and rejected, 9 days ago; and `ide-breadtable` has no
         * review date.
         */
        status: string;
      },
    ) => ({
      id,
      parish_id: parish,
      author_id: author,
      topic_id: topicId(key),
      level: CURRICULUM.find((t) => t.key === key)!.level,
      ...fields,
      created_at: ago(daysAgo),
      reviewed_at:
        fields.visibility === 'all' && fields.status !== 'in_review' ? ago(daysAgo - 1) : null,
      removed_at: null,
    });
    // The set covers four cases: published within a parish, published for all, waiting for review
    // and rejected. Keep one of each when changing it. The topic keys must be in `CURRICULUM`, as
    // the helper reads the level from there.
    await trx
      .insertInto('ideas')
      .values([
        idea('ide-footprints', PARISH.stBrigid, USER.mentor, 'p3-reconciliation', 20, {
          title: 'Footprints back to the Father',
          body:
            'Lay paper footprints from the door to a chair where you sit as the father. Each child reads a step of ' +
            'the lost son’s journey on a footprint and moves forward. At the chair, open your arms. Ends with a ' +
            'quiet moment: “God always runs to meet us.”',
          minutes: 15,
          materials: 'Paper footprints, a chair',
          visibility: 'parish',
          status: 'published',
        }),
        idea('ide-breadtable', PARISH.stBrigid, USER.junior, 'p3-lastsupper', 3, {
          title: 'Setting the table together',
          body:
            'Each child brings one thing to set a simple table: a cloth, a candle, a plate, a cup. As each is placed, ' +
            'we say what it reminds us of at Mass. Worked well as a calm start.',
          minutes: 10,
          materials: 'Tablecloth, battery candle, plate, cup',
          visibility: 'all',
          status: 'in_review',
        }),
        idea('ide-naturejar', PARISH.stBrigid, USER.menteeCatechist, 'p1-creation', 15, {
          title: 'Thank-you jar from the garden',
          body:
            'Take the class outside for five minutes to find one small thing God made. Back inside, each child puts ' +
            'it in a jar and finishes the sentence “Thank you, God, for…”.',
          minutes: 10,
          materials: 'A clear jar',
          visibility: 'parish',
          status: 'published',
        }),
        idea('ide-seacrossing', PARISH.stBrigid, USER.catechist, 'p5-exodus', 40, {
          title: 'Crossing the sea on blue sheets',
          body:
            'Two helpers hold blue sheets up like walls of water while the class walks through. Then drop the sheets ' +
            'and talk: what was God freeing his people from? What does he free us from?',
          minutes: 15,
          materials: 'Two blue sheets',
          visibility: 'all',
          status: 'published',
        }),
        idea('ide-rulesgame', PARISH.stBrigid, USER.coordinator, 'p3-commandments', 60, {
          title: 'Game without rules',
          body:
            'Start a game of tag with no rules at all. After a minute of chaos, stop and ask what went wrong. ' +
            'Then add three rules and play again. Leads straight into why God gave the commandments.',
          minutes: 10,
          materials: '',
          visibility: 'parish',
          status: 'published',
        }),
        idea('ide-stonesorry', PARISH.stColm, USER.colmAdmin, 'p3-reconciliation', 25, {
          title: 'Heavy stone, light heart',
          body:
            'Each child holds a smooth stone while thinking of something they are sorry for, then places it at the ' +
            'foot of the cross. Talk about how forgiveness takes the weight away.',
          minutes: 5,
          materials: 'One smooth stone per child',
          visibility: 'all',
          status: 'published',
        }),
        idea('ide-namecandle', PARISH.stColm, USER.colmCatechist, 'p2-baptism', 18, {
          title: 'Name candles',
          body:
            'Children decorate a paper candle with their baptismal name and a picture of where they were baptised. ' +
            'We light a real candle and read each name aloud.',
          minutes: 20,
          materials: 'Card, crayons, one real candle',
          visibility: 'parish',
          status: 'published',
        }),
        idea('ide-waterdrops', PARISH.stColm, USER.colmCatechist, 'p2-baptism', 10, {
          title: 'Water drop prayers',
          body: 'Children write a prayer on a paper water drop and stick it round a picture of the font.',
          minutes: 10,
          materials: 'Blue paper drops',
          visibility: 'all',
          status: 'rejected',
        }),
      ])
      .execute();

    // A mark has no id of its own; idea, user and kind together tell it apart.
    const mark = (ideaId: string, userId: string, kind: string, daysAgo: number) => ({
      idea_id: ideaId,
      user_id: userId,
      kind,
      created_at: ago(daysAgo),
    });
    // One user may leave several kinds of mark on the same idea, as the junior does on
    // `ide-footprints`, but no combination is repeated. Nobody marks their own idea, and each mark
    // is younger than its idea. Marks from another parish appear only on ideas published for all,
    // such as `ide-seacrossing` and `ide-stonesorry`.
    await trx
      .insertInto('idea_marks')
      .values([
        mark('ide-footprints', USER.junior, 'helpful', 18),
        mark('ide-footprints', USER.coordinator, 'helpful', 17),
        mark('ide-footprints', USER.catechist, 'helpful', 16),
        mark('ide-footprints', USER.junior, 'tried', 10),
        mark('ide-footprints', USER.junior, 'saved', 18),
        mark('ide-naturejar', USER.mentor, 'helpful', 12),
        mark('ide-seacrossing', USER.coordinator, 'helpful', 30),
        mark('ide-seacrossing', USER.colmAdmin, 'helpful', 25),
        mark('ide-seacrossing', USER.coordinator, 'tried', 20),
        mark('ide-stonesorry', USER.mentor, 'helpful', 20),
        mark('ide-stonesorry', USER.mentor, 'saved', 20),
        mark('ide-rulesgame', USER.mentor, 'tried', 50),
      ])
      .execute();

    // `com-footprints-1` is also the target of the sample report further down, so its id must
    // change in both places. It is dated a day after the same user's 'tried' mark, which fits its
    // text.
    await trx
      .insertInto('idea_comments')
      .values([
        {
          id: 'com-footprints-1',
          idea_id: 'ide-footprints',
          author_id: USER.junior,
          text: 'Tried this with my P3s on Sunday. They loved walking the steps. I added a footprint that says “I am sorry”.',
          created_at: ago(9),
          removed_at: null,
        },
        {
          id: 'com-footprints-2',
          idea_id: 'ide-footprints',
          author_id: USER.coordinator,
          text: 'Lovely. We could use this at the Reconciliation practice evening for parents too.',
          created_at: ago(8),
          removed_at: null,
        },
        {
          id: 'com-stonesorry-1',
          idea_id: 'ide-stonesorry',
          author_id: USER.mentor,
          text: 'We keep the stones in a basket by the crib afterwards. Thank you, St Colm’s!',
          created_at: ago(19),
          removed_at: null,
        },
      ])
      .execute();

    // ------------------------------------------------------------ notices
    await trx
      .insertInto('announcements')
      .values([
        {
          id: 'ann-brigid-formation',
          parish_id: PARISH.stBrigid,
          author_id: USER.coordinator,
          kind: 'event',
          title: 'Catechist formation evening',
          body: 'An evening on teaching the sacraments to young children, with tea and time to share ideas. All catechists welcome.',
          pinned: 1,
          starts_at: ahead(9, 19),
          location: 'Parish hall',
          created_at: ago(6),
        },
        {
          id: 'ann-brigid-booklets',
          parish_id: PARISH.stBrigid,
          author_id: USER.coordinator,
          kind: 'announcement',
          title: 'New Reconciliation booklets',
          body: 'The new preparation booklets have arrived. Please collect enough for your class from the sacristy press.',
          pinned: 0,
          starts_at: null,
          location: null,
          created_at: ago(4),
        },
        {
          id: 'ann-brigid-rehearsal',
          parish_id: PARISH.stBrigid,
          author_id: USER.parishAdmin,
          kind: 'event',
          title: 'First Communion rehearsal',
          body: 'Rehearsal in the church for the P3 classes. Parents are welcome to stay.',
          pinned: 0,
          starts_at: ahead(24, 10),
          location: 'St Brigid’s Church',
          created_at: ago(2),
        },
        {
          id: 'ann-brigid-retreat',
          parish_id: PARISH.stBrigid,
          author_id: USER.parishAdmin,
          kind: 'event',
          title: 'Advent morning of reflection',
          body: 'Thank you to everyone who came.',
          pinned: 0,
          starts_at: ago(20),
          location: '',
          created_at: ago(35),
        },
        {
          id: 'ann-colm-welcome',
          parish_id: PARISH.stColm,
          author_id: USER.colmAdmin,
          kind: 'announcement',
          title: 'Welcome to the new term',
          body: 'Class lists are on the noticeboard. Please check your Sunday and your room.',
          pinned: 1,
          starts_at: null,
          location: null,
          created_at: ago(14),
        },
        {
          id: 'ann-colm-baptism',
          parish_id: PARISH.stColm,
          author_id: USER.colmAdmin,
          kind: 'event',
          title: 'Baptism renewal Sunday',
          body: 'P2 families renew their baptismal promises at the 10 o’clock Mass.',
          pinned: 0,
          starts_at: ahead(12, 10),
          location: 'St Colm’s Church',
          created_at: ago(5),
        },
      ])
      .execute();

    // ------------------------------------------------------------ buddies
    const group = 'bud-brigid-thursday';
    // The limit of 3 is chosen to fit the rows that follow: two members and one open invite.
    // Accepting that invite fills the group.
    await trx
      .insertInto('buddy_groups')
      .values({
        id: group,
        parish_id: PARISH.stBrigid,
        name: 'Thursday prayer circle',
        size_limit: 3,
        starter_id: USER.catechist,
        created_at: ago(30),
      })
      .execute();
    // The starter needs a membership row too, as `starter_id` alone does not put them in this
    // table. They join at the moment the group is created, the mentor a day later.
    await trx
      .insertInto('buddy_members')
      .values([
        { group_id: group, user_id: USER.catechist, joined_at: ago(30) },
        { group_id: group, user_id: USER.mentor, joined_at: ago(29) },
      ])
      .execute();
    // The junior is invited but deliberately absent from the members above, which keeps the invite
    // open.
    await trx
      .insertInto('buddy_invites')
      .values({
        group_id: group,
        user_id: USER.junior,
        invited_by: USER.catechist,
        created_at: ago(2),
      })
      .execute();
    // Both authors are members, and the notes are dated after both had joined. The second answers
    // the first a day later.
    await trx
      .insertInto('buddy_notes')
      .values([
        {
          id: 'bno-thursday-1',
          group_id: group,
          author_id: USER.catechist,
          text: 'Praying for your P3s this week, Aoife. You are doing great work with them.',
          created_at: ago(7),
          removed_at: null,
        },
        {
          id: 'bno-thursday-2',
          group_id: group,
          author_id: USER.mentor,
          text: 'Thank you, Nora. Remembering your mother in my prayers every evening.',
          created_at: ago(6),
          removed_at: null,
        },
      ])
      .execute();

    // ------------------------------------------------------------ prayer
    const intention = (
      id: string,
      parish: string,
      audience: string,
      author: string,
      text: string,
      daysAgo: number,
      extra: { anonymous?: boolean; answered?: boolean } = {},
    ) => ({
      id,
      parish_id: parish,
      audience,
      author_id: author,
      anonymous: extra.anonymous ? 1 : 0,
      text,
      status: extra.answered ? 'answered' : 'open',
      created_at: ago(daysAgo),
      answered_at: extra.answered ? ago(daysAgo - 1) : null,
      removed_at: null,
    });
    // The audience is either 'parish' or a prefix with an id: `level:`, `class:` or `buddy:`. An
    // anonymous intention still stores its author, with the flag set to 1. An answered one gets
    // its answer date one day after it was made, so the thanksgiving from 12 days ago was answered
    // 11 days ago.
    await trx
      .insertInto('intentions')
      .values([
        intention(
          'int-brigid-reconciliation',
          PARISH.stBrigid,
          'parish',
          USER.mentor,
          'For the children preparing for First Reconciliation, that they may know God’s gentle mercy.',
          3,
        ),
        intention(
          'int-brigid-mother',
          PARISH.stBrigid,
          'parish',
          USER.catechist,
          'For my mother, who is in hospital this week.',
          2,
          { anonymous: true },
        ),
        intention(
          'int-brigid-newcatechists',
          PARISH.stBrigid,
          'parish',
          USER.coordinator,
          'In thanksgiving for the new catechists who joined us this year.',
          12,
          { answered: true },
        ),
        intention(
          'int-brigid-families',
          PARISH.stBrigid,
          'parish',
          USER.parishAdmin,
          'For the families of our parish who are going through a hard time.',
          1,
        ),
        intention(
          'int-brigid-p3team',
          PARISH.stBrigid,
          'level:P3',
          USER.junior,
          'For patience and a calm room on Sunday morning.',
          4,
        ),
        intention(
          'int-brigid-p3class',
          PARISH.stBrigid,
          `class:${CLASS.brigidP3}`,
          USER.mentor,
          'For Tomás, leading his first session on his own next week.',
          5,
        ),
        intention(
          'int-brigid-buddy',
          PARISH.stBrigid,
          `buddy:${group}`,
          USER.catechist,
          'For strength for each other through a busy term.',
          8,
        ),
        intention(
          'int-colm-school',
          PARISH.stColm,
          'parish',
          USER.colmCatechist,
          'For the teachers and children of St Colm’s school.',
          3,
        ),
      ])
      .execute();
    // Each user appears at most once per intention and never on their own. The narrower audiences
    // are respected: the buddy intention is prayed for by the group's other member. Three
    // intentions are left without any prayers, so the count of zero is shown as well.
    await trx
      .insertInto('intention_prayers')
      .values([
        {
          intention_id: 'int-brigid-reconciliation',
          user_id: USER.coordinator,
          created_at: ago(2),
        },
        { intention_id: 'int-brigid-reconciliation', user_id: USER.catechist, created_at: ago(2) },
        { intention_id: 'int-brigid-mother', user_id: USER.mentor, created_at: ago(1) },
        { intention_id: 'int-brigid-mother', user_id: USER.junior, created_at: ago(1) },
        { intention_id: 'int-brigid-mother', user_id: USER.parishAdmin, created_at: ago(1) },
        { intention_id: 'int-brigid-newcatechists', user_id: USER.mentor, created_at: ago(11) },
        { intention_id: 'int-brigid-p3team', user_id: USER.mentor, created_at: ago(3) },
        { intention_id: 'int-brigid-buddy', user_id: USER.mentor, created_at: ago(7) },
      ])
      .execute();

    // ------------------------------------------------------------ teams
    const post = (
      id: string,
      circle: string,
      author: string,
      text: string,
      daysAgo: number,
      hours = 0,
    ) => ({
      id,
      parish_id: PARISH.stBrigid,
      circle_id: circle,
      author_id: author,
      text,
      created_at: ago(daysAgo, hours),
      removed_at: null,
    });
    // Circles use the same `level:` and `class:` texts as the prayer audiences. The helper sets
    // the parish to St Brigid, so a post for another parish needs a further parameter. `tpo-p3-3`
    // passes -2 hours to land two hours after the question in `tpo-p3-2`; with equal offsets the
    // two would share one timestamp.
    await trx
      .insertInto('team_posts')
      .values([
        post(
          'tpo-p3-1',
          'level:P3',
          USER.mentor,
          'Reminder: Reconciliation practice cards are in the press in the sacristy. Take a set for your class.',
          6,
        ),
        post(
          'tpo-p3-2',
          'level:P3',
          USER.junior,
          'Does anyone have a good way to settle the group after the break? Mine come back very lively.',
          3,
        ),
        post(
          'tpo-p3-3',
          'level:P3',
          USER.mentor,
          'A short breathing prayer works well for me: breathe in “Jesus”, breathe out “I trust in you”.',
          3,
          -2,
        ),
        post(
          'tpo-p3class-1',
          `class:${CLASS.brigidP3}`,
          USER.mentor,
          'Tomás and I will swap: I take the story this week, you lead the activity.',
          2,
        ),
        post(
          'tpo-p5class-1',
          `class:${CLASS.brigidP5}`,
          USER.coordinator,
          'Room 4 is free again from next Saturday, so we move back there.',
          5,
        ),
        post(
          'tpo-p5class-2',
          `class:${CLASS.brigidP5}`,
          USER.catechist,
          'Great, I will bring the Exodus map for the wall.',
          4,
        ),
        post(
          'tpo-p1-1',
          'level:P1',
          USER.menteeCatechist,
          'The creation wheel template prints best on card. Plain paper tears at the split pin.',
          9,
        ),
      ])
      .execute();

    // ------------------------------------------------------------ mentorship
    await trx
      .insertInto('mentor_plans')
      .values({
        mentorship_id: MENTORSHIP.aoifeTomas,
        goals: JSON.stringify([
          { id: 'goal-1', title: 'Lead the opening prayer with confidence', done: true },
          { id: 'goal-2', title: 'Plan and teach one full session on my own', done: false },
          {
            id: 'goal-3',
            title: 'Try two ways of settling the class after the break',
            done: false,
          },
          { id: 'goal-4', title: 'Complete the diocesan safeguarding refresher', done: false },
        ]),
        updated_by: USER.junior,
        updated_at: ago(30),
      })
      .execute();
    // `at` is when the meeting took place and `created_at` when it was written down; here they are
    // equal. Both entries, 38 and 33 days old, come before the plan's last update 30 days ago, and
    // the second one fits the goal already marked as done.
    await trx
      .insertInto('check_ins')
      .values([
        {
          id: 'chk-tomas-1',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.mentor,
          at: ago(38),
          note: 'First meeting. Agreed the plan; Tomás observes two sessions first.',
          created_at: ago(38),
        },
        {
          id: 'chk-tomas-2',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.junior,
          at: ago(33),
          note: 'Led the opening prayer. Next: the story part.',
          created_at: ago(33),
        },
      ])
      .execute();
    // One note from each side of the mentorship. They belong to the mentorship as a whole and
    // carry no link to a check-in, although the first shares its timestamp with the second
    // check-in.
    await trx
      .insertInto('mentor_notes')
      .values([
        {
          id: 'mno-tomas-1',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.mentor,
          text: 'Sit where you can see every child. Keep the story short and ask one question at the end.',
          created_at: ago(33),
        },
        {
          id: 'mno-tomas-2',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.junior,
          text: 'Session plan for the Last Supper lesson is in the shared folder for you to look at.',
          created_at: ago(10),
        },
      ])
      .execute();
    // A short exchange in time order: the question 5 days ago, the reply one hour later through
    // `ago(5, -1)`, and the thanks 4 days ago.
    await trx
      .insertInto('mentor_messages')
      .values([
        {
          id: 'mms-tomas-1',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.junior,
          text: 'Hi Aoife, could we meet after the 11 o’clock Mass next Sunday?',
          created_at: ago(5),
          removed_at: null,
        },
        {
          id: 'mms-tomas-2',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.mentor,
          text: 'Yes, that suits me. I will wait at the back of the church.',
          created_at: ago(5, -1),
          removed_at: null,
        },
        {
          id: 'mms-tomas-3',
          mentorship_id: MENTORSHIP.aoifeTomas,
          author_id: USER.junior,
          text: 'Thank you!',
          created_at: ago(4),
          removed_at: null,
        },
      ])
      .execute();
    // The only row inserted here for the second mentorship. It has no plan, check-ins or notes, so
    // it shows one that has barely begun.
    await trx
      .insertInto('mentor_messages')
      .values({
        id: 'mms-ciaran-1',
        mentorship_id: MENTORSHIP.aoifeCiaran,
        author_id: USER.mentor,
        text: 'Welcome, Ciarán. Let us find a time for a first chat this week.',
        created_at: ago(19),
        removed_at: null,
      })
      .execute();

    // ------------------------------------------------------------ reports, notes, settings
    await trx
      .insertInto('reports')
      .values({
        id: 'rep-brigid-1',
        parish_id: PARISH.stBrigid,
        reporter_id: USER.catechist,
        target_type: 'comment',
        target_id: 'ide-footprints|com-footprints-1',
        reason:
          'I think this mentions something that could identify one of the children. Could you check?',
        status: 'open',
        created_at: ago(1),
        resolved_by: null,
        resolved_at: null,
      })
      .execute();
    // The row has no id of its own and is placed by user, parish and topic. `topicId` must be used
    // here too, since the stored key is `top-p3-reconciliation` and not the bare curriculum key.
    await trx
      .insertInto('topic_notes')
      .values({
        user_id: USER.junior,
        parish_id: PARISH.stBrigid,
        topic_id: topicId('p3-reconciliation'),
        text: 'Ask Aoife about the act of contrition card. Bring the footprints.',
        updated_at: ago(6),
      })
      .execute();
    // The switches are stored as 1 or 0. One user has a row, with materials turned off; this
    // function adds no preferences for the others.
    await trx
      .insertInto('notification_prefs')
      .values({
        user_id: USER.catechist,
        approvals: 1,
        prayers: 1,
        messages: 1,
        materials: 0,
        updated_at: ago(50),
      })
      .execute();
  });

  // Runs after the commit, so a failed insert leaves no files behind. If a write fails instead,
  // the rows stay and the error reaches the caller; the missing bytes can still be had from
  // `sampleFileBytes`.
  if (options.filesDir) {
    // Written one at a time, each under the name its row holds in `file_name`. The first failure
    // stops the loop, and the files after it are not written.
    for (const f of SEED_FILES)
      await writeStoredFile(options.filesDir, storedName(f.id, f.kind), f.bytes());
  }
}
