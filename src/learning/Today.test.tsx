/*
 * Renders the Today page against stubbed routes and checks what a member sees and where each
 * button leads. `show` is the common entry: it fills in quiet defaults, renders, waits for the
 * mentorship card to settle and returns the navigation mock with the recorded calls. The first
 * group covers the page's own blocks, the second the mentorship card and, nested in it, the
 * safeguarding card, which both load separately from the day's summary.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Membership, MentorshipOverview, TodaySummary } from '../core/api/types';
import { formatDay } from '../core/lib/format';
import { formatCalendarDate } from '../core/lib/safeguarding';
import { navMock, untilGone } from '../test/learningFixtures';
import { membership, profile, renderWithProviders, sessionValue, stubFetch } from '../test/render';
import { Today } from './Today';

/**
 * Keys are the method plus the full path, query included, and must match the requests the page
 * makes for parish p1.
 */
const TODAY = 'GET /api/today?parishId=p1';
const MINE = 'GET /api/parishes/p1/mentorships/mine';
const SAFEGUARDING = 'GET /api/parishes/p1/safeguarding/mine';
/**
 * Valid answers with nothing in them, so a test sees only the blocks it asks for.
 */
const NO_MENTORS: MentorshipOverview = { mentor: null, mentees: [] };
const EMPTY_DAY: TodaySummary = { prayers: [] };

/**
 * Taken from the stub's own parameter, so whatever form of route it accepts can be used in
 * `Setup`.
 */
type Route = Parameters<typeof stubFetch>[0][string];

type Setup = {
  member?: Partial<Membership>;
  pending?: number;
  name?: string;
  today?: Route;
  mine?: Route;
  safeguarding?: Route;
};

/**
 * Every option may be left out; a test names just the part it is about.
 */
async function show({
  member,
  pending,
  name = 'Ana Lopez',
  today,
  mine,
  safeguarding,
}: Setup = {}) {
  // The safeguarding route is added only when a test supplies it, while the other two always have
  // an answer.
  const stub = stubFetch({
    [TODAY]: today ?? { body: EMPTY_DAY },
    [MINE]: mine ?? { body: NO_MENTORS },
    ...(safeguarding ? { [SAFEGUARDING]: safeguarding } : {}),
  });
  const nav = navMock();
  renderWithProviders(
    <Today membership={membership(member)} nav={nav} pendingRequests={pending} />,
    { session: sessionValue({ me: profile({ displayName: name }) }) },
  );
  // Waits for the mentorship load alone. The summary and safeguarding may still be on their way,
  // which is why tests of those blocks look them up with `findBy` first.
  await untilGone('Loading mentorship…');
  return { nav, ...stub };
}

describe('Today', () => {
  // The rows cover a title kept with the first name, extra spaces around and between names, and a
  // blank name with no levels, where both the comma and the separator dot disappear.
  it.each([
    ['Fr. John Kelly', ['P2'], 'Peace be with you, Fr. John', 'St Brigid · Primary 2'],
    [
      '  Ana   Lopez ',
      ['P2', 'S1'],
      'Peace be with you, Ana',
      'St Brigid · Primary 2, Secondary 1',
    ],
    ['   ', [], 'Peace be with you', 'St Brigid'],
  ])('greets %j with the parish and levels', async (name, memberLevels, title, subtitle) => {
    await show({ name, member: { memberLevels } });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // Undefined and 0 both hide the card, and 1 takes the singular wording.
  it.each([
    [undefined, null],
    [0, null],
    [1, '1 person is waiting to join. Review requests'],
    [12, '12 people are waiting to join. Review requests'],
  ])('with %p pending requests shows %p', async (pending, text) => {
    const { nav } = await show({ pending });
    // The hidden cases end here, since there is no button to press.
    if (text === null) {
      expect(screen.queryByText(/waiting to join/)).toBeNull();
      return;
    }
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(nav.goTab).toHaveBeenCalledWith('manage');
  });

  // A member's own level wins over the parish list, even when the parish doesn't offer it: S2 is
  // used although the parish has only P1. The parish list counts only when the member has no
  // level.
  it.each([
    ['the first member level', { memberLevels: ['P2'], levels: ['P1', 'P2'] }, 'P2', 'Primary 2'],
    [
      'the parish level without member levels',
      { memberLevels: [], levels: ['P3'] },
      'P3',
      'Primary 3',
    ],
    [
      'a member level the parish lacks',
      { memberLevels: ['S2'], levels: ['P1'] },
      'S2',
      'Secondary 2',
    ],
  ])('prepares the class for %s', async (_, member, level, label) => {
    const { nav } = await show({ member });
    expect(screen.getByText(`Lessons and ideas for ${label}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share an idea' }));
    // Navigation gets the level code, such as 'P2', and not the label shown on the card.
    expect(nav.shareIdea).toHaveBeenCalledWith(level);
    fireEvent.press(screen.getByRole('button', { name: 'Open the library' }));
    expect(nav.goTab).toHaveBeenCalledWith('library');
  });

  it('has no class card without any level', async () => {
    await show({ member: { memberLevels: [], levels: [] } });
    expect(screen.queryByText('Prepare your class')).toBeNull();
  });

  it('shows the Gospel, the next event and recent prayers of the day', async () => {
    const startsAt = '2025-05-04T09:30:00.000Z';
    const { nav } = await show({
      today: {
        body: {
          gospel: { reference: 'John 21:1-19', reflection: 'Jesus feeds his friends.' },
          nextEvent: { title: 'First Communion practice', startsAt, location: 'Church hall' },
          prayers: [
            { intentionId: 'a', text: 'For our families' },
            { intentionId: 'b', text: 'For the sick' },
          ],
        },
      },
    });
    // Waiting for the first block is enough, because the Gospel, event and prayers come from one
    // answer and appear together.
    expect(await screen.findByText('Today’s Gospel')).toBeTruthy();
    expect(screen.getByText('John 21:1-19')).toBeTruthy();
    expect(screen.getByText('Jesus feeds his friends.')).toBeTruthy();
    expect(screen.getByText('For our families')).toBeTruthy();
    expect(screen.getByText('For the sick')).toBeTruthy();

    // The expected name is built with the page's own formatter, so the test doesn't depend on the
    // time zone or locale it runs in.
    const event = `First Communion practice, ${formatDay(startsAt)} · Church hall`;
    fireEvent.press(screen.getByRole('button', { name: event }));
    fireEvent.press(screen.getByRole('button', { name: 'Prayer wall' }));
    // Two presses, two calls: the event and the prayer wall both lead to the community tab.
    expect(nav.goTab.mock.calls).toEqual([['community'], ['community']]);
  });

  // A missing and an empty location must both leave out the separator dot as well.
  it.each([undefined, ''])(
    'shows the event date alone when the location is %p',
    async (location) => {
      const startsAt = '2025-05-04T09:30:00.000Z';
      await show({
        today: { body: { nextEvent: { title: 'Retreat', startsAt, location }, prayers: [] } },
      });
      expect(
        await screen.findByRole('button', { name: `Retreat, ${formatDay(startsAt)}` }),
      ).toBeTruthy();
      // The spoken name joins title and date with a comma, whereas the visible text puts a line
      // break between them.
      expect(screen.getByText(`Retreat\n${formatDay(startsAt)}`)).toBeTruthy();
    },
  );

  // A failed summary should look just like an empty one: no error message and no retry button,
  // with the mentorship card still in place.
  it.each([
    ['an empty summary', { body: EMPTY_DAY }],
    ['a failed summary', { status: 500, body: { error: { code: 'X', message: 'Down' } } }],
  ])('leaves out the day blocks for %s', async (_, today) => {
    await show({ today });
    expect(screen.queryByText('Today’s Gospel')).toBeNull();
    expect(screen.queryByText('Recent prayers')).toBeNull();
    expect(screen.queryByText('Down')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByText('Mentorship')).toBeTruthy();
  });
});

describe('Today mentorship card', () => {
  it('lists the mentor first, then the mentees, each opening its mentorship', async () => {
    const { nav } = await show({
      mine: {
        body: {
          mentor: { mentorshipId: 'ms1', mentorName: 'Sr. Clare' },
          mentees: [
            { mentorshipId: 'ms2', menteeName: 'Tom' },
            { mentorshipId: 'ms3', menteeName: 'Ines' },
          ],
        },
      },
    });
    // The pattern matches both kinds of card in one query, so the result also proves their order
    // on the page.
    const cards = screen.getAllByRole('button', { name: /^(Your mentor is|You mentor)/ });
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
      'Your mentor is Sr. Clare. Open your plan, check-ins and messages.',
      'You mentor Tom. Open the growth plan and check-ins.',
      'You mentor Ines. Open the growth plan and check-ins.',
    ]);
    cards.forEach((card) => fireEvent.press(card));
    expect(nav.openMentorship.mock.calls).toEqual([
      ['ms1', 'Mentor: Sr. Clare'],
      ['ms2', 'Mentee: Tom'],
      ['ms3', 'Mentee: Ines'],
    ]);
    expect(screen.queryByText(/No mentorship yet/)).toBeNull();
  });

  // The body has no `mentor` key at all, which shows that undefined is treated like the null in
  // `NO_MENTORS`.
  it.each([
    [true, 'Your coordinator will pair you with a mentor soon.'],
    [
      false,
      'No mentorship yet. New catechists are paired with an experienced mentor by the coordinator.',
    ],
  ])('without a mentorship, for junior %p, says %p', async (junior, text) => {
    await show({ member: { junior }, mine: { body: { mentees: [] } } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows a failed load inside the card and retries only that load', async () => {
    // Read inside the route function on each request, so changing it later alters the next answer
    // without stubbing again.
    let fail = true;
    const { calls } = await show({
      mine: () =>
        fail
          ? { status: 503, body: { error: { code: 'DOWN', message: 'Mentorships are resting.' } } }
          : { body: NO_MENTORS },
    });
    // Searching within the alert ties the message to the error display and not merely to the page.
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Mentorships are resting.')).toBeTruthy();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(/No mentorship yet/)).toBeTruthy();
    const paths = calls.map((c) => c.path);
    // One summary request and two for mentorships, the first load and the retry, show that the
    // button repeats only its own load.
    expect(paths.filter((path) => path === '/api/today?parishId=p1')).toHaveLength(1);
    expect(paths.filter((path) => path.endsWith('/mentorships/mine'))).toHaveLength(2);
  });

  describe('safeguarding card', () => {
    // Builds the status of a single kind; `mineWith` combines two of them into a whole answer.
    const kind = (status: string, validUntil: string | null) => ({ status, validUntil });
    const mineWith = (training: object, vetting: object) => ({
      body: { training, vetting, items: [] },
    });

    it('tells the member what lapsed or is expiring, after the day’s own blocks', async () => {
      await show({
        today: { body: { prayers: [{ intentionId: 'i1', text: 'For the sick' }] } },
        safeguarding: mineWith(kind('lapsed', '2024-05-31'), kind('expiring', '2027-01-20')),
      });
      const lapsed = await screen.findByText(
        `Your safeguarding training lapsed on ${formatCalendarDate('2024-05-31')}. Ask your coordinator how to renew it.`,
      );
      expect(
        screen.getByText(
          `Your safeguarding vetting is valid until ${formatCalendarDate('2027-01-20')}. Renew it soon.`,
        ),
      ).toBeTruthy();
      expect(screen.getByRole('header', { name: 'Safeguarding' })).toBeTruthy();
      // The rendered tree is written out as text in drawing order, so the earlier position of the
      // prayer means it stands above the safeguarding line.
      const tree = JSON.stringify(screen.toJSON());
      expect(tree.indexOf('For the sick')).toBeLessThan(tree.indexOf(lapsed.props.children));
    });

    it.each([
      [
        'current and not recorded',
        mineWith(kind('current', '2029-01-01'), kind('not_recorded', null)),
      ],
      ['a failed load', { status: 500, body: { error: { code: 'X', message: 'Down.' } } }],
    ])('shows nothing for %s', async (_what, safeguarding) => {
      const { calls } = await show({ safeguarding });
      // The card's absence proves nothing until the request has gone out, so the test waits for
      // the call before looking.
      await waitFor(() =>
        expect(calls.some((c) => c.path.endsWith('/safeguarding/mine'))).toBe(true),
      );
      expect(screen.queryByRole('header', { name: 'Safeguarding' })).toBeNull();
      expect(screen.queryByText(/safeguarding/i)).toBeNull();
    });
  });
});
