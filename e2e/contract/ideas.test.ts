// Ideas through the app's service client, against the real service on a fresh seeded
// database: listing, sharing, the personal marks, comments and their report targets.
import { api } from '../../src/core/api';
import type { Client } from '../../src/core/session/session-context';
import { PARISH, USER } from '../../server/src/seed/ids';
import { serviceForTests, signInAs } from './support';

jest.setTimeout(60000);

const service = serviceForTests();

const parish = PARISH.stBrigid;
const signIn = (userId: string) => signInAs(service.origin, userId);

/** A level of the parish that has topics, and its first topic. */
async function firstTopic(client: Client) {
  // Levels are tried in the order the membership lists them, with one library request each, and
  // the search stops at the first that has a topic.
  const me = await api.me(client);
  const membership = me.memberships.find((m) => m.parishId === parish)!;
  for (const level of membership.levels) {
    const { topics } = await api.library(client, parish, level);
    if (topics.length > 0) return { level, topic: topics[0] };
  }
  // Failing here names the gap in the seed data; returning no topic would surface later as a
  // puzzling error on topicId.
  throw new Error('The sample parish has no topics.');
}

describe('ideas', () => {
  it('shares an idea with the parish, marks it helpful and discusses it', async () => {
    const author = await signIn(USER.catechist);
    const reader = await signIn(USER.mentor);
    const readerId = (await api.me(reader)).userId;
    const { level, topic } = await firstTopic(author);

    const shared = await api.shareIdea(author, parish, {
      title: '  Candle relay ',
      body: 'Pass the light from child to child.',
      topicId: topic.topicId,
      minutes: 15,
      materials: '',
      visibility: 'parish',
    });
    // Sharing within the parish skips the review that the "all" visibility goes through in the
    // next test.
    expect(shared.status).not.toBe('in_review');

    // Trimming the listed title lets the lookup work whether the service stores "  Candle relay "
    // as sent or tidied.
    const mine = (await api.ideas(author, parish, level, topic.topicId)).items.find(
      (i) => i.title.trim() === 'Candle relay',
    );
    expect(mine).toMatchObject({ mine: true, minutes: 15, visibility: 'parish', materials: '' });
    const ideaId = mine!.ideaId;

    // Left without a topic, the call lists the ideas of the whole level; with one, as above, it
    // narrows to that topic. The idea must turn up both ways.
    const seen = (await api.ideas(reader, parish, level)).items.find((i) => i.ideaId === ideaId);
    expect(seen).toMatchObject({ mine: false, helpfulCount: 0, helpfulByMe: false });
    expect(typeof seen?.authorName).toBe('string');

    expect(await api.helpful(reader, parish, ideaId, true)).toMatchObject({
      helpfulCount: 1,
      helpfulByMe: true,
    });
    // Repeating the same mark must leave the count at 1. The last argument sets a state rather
    // than adding a vote, so a retry or a double tap does no harm.
    expect(await api.helpful(reader, parish, ideaId, true)).toMatchObject({ helpfulCount: 1 });
    await api.tried(reader, parish, ideaId, true);
    await api.saveIdea(reader, parish, ideaId, true);
    // Read back from the service, because the replies to tried and saveIdea are not looked at and
    // only a new listing shows that their marks were kept.
    const marked = (await api.ideas(reader, parish, level, topic.topicId)).items.find(
      (i) => i.ideaId === ideaId,
    );
    expect(marked).toMatchObject({
      helpfulCount: 1,
      helpfulByMe: true,
      triedByMe: true,
      savedByMe: true,
    });
    // Withdrawing the mark takes the count from 1 back to 0.
    expect(await api.helpful(reader, parish, ideaId, false)).toMatchObject({
      helpfulCount: 0,
      helpfulByMe: false,
    });

    await api.addComment(reader, parish, ideaId, ' We tried it in Advent. ');
    const comments = (await api.ideaComments(author, parish, ideaId)).items;
    const said = comments.find((c) => c.text.includes('We tried it in Advent.'));
    expect(said).toMatchObject({ by: readerId });
    // Date.parse gives NaN for text it cannot read, so this accepts any readable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse(said!.createdAt))).toBe(false);

    // The comment of someone else is reported under "{ideaId}|{commentId}".
    await api.fileReport(author, parish, {
      targetType: 'comment',
      targetId: `${ideaId}|${said!.commentId}`,
      reason: 'Testing the report of a comment',
    });
  });

  it('keeps an idea for all parishes visible only to its author while it waits for review', async () => {
    const author = await signIn(USER.catechist);
    const reader = await signIn(USER.mentor);
    const { level, topic } = await firstTopic(author);

    const shared = await api.shareIdea(author, parish, {
      title: 'Seed walk',
      body: 'Scatter seeds on four kinds of ground.',
      topicId: topic.topicId,
      minutes: 10,
      materials: 'Seeds',
      visibility: 'all',
    });
    // The reply already carries the waiting status, so the app can tell the author at once.
    expect(shared.status).toBe('in_review');

    // The author's listing supplies the id that is then looked for in the reader's. Both belong to
    // the same parish, so being a fellow member is not enough to see an idea under review.
    const own = (await api.ideas(author, parish, level)).items.find((i) => i.title === 'Seed walk');
    expect(own).toMatchObject({ mine: true, status: 'in_review', visibility: 'all' });
    const others = (await api.ideas(reader, parish, level)).items;
    expect(others.some((i) => i.ideaId === own!.ideaId)).toBe(false);
  });
});
