/*
 * Exercises the mentorship page through its rendered screen, with stubbed service routes in place
 * of a server. Each test passes its routes to a helper that renders the page, then presses and
 * types as a reader would and checks both the screen and the recorded calls. Counting the GET
 * calls shows whether a section really read its data again.
 */
import {
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { formatDate } from '../core/lib/format';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { MentorshipDetail } from './MentorshipDetail';

/**
 * Has to agree with the parish that membership() gives and the mentorshipId passed below, or the
 * stubbed routes would not match the page's requests.
 */
const BASE = '/api/parishes/p1/mentorships/m1';
type Routes = Parameters<typeof stubFetch>[0];

/**
 * The stub is set before rendering because the Plan section loads as soon as it mounts. Returns
 * what the stub returns, with the recorded calls among it, plus the onBack mock.
 */
function show(routes: Routes) {
  const stub = stubFetch(routes);
  const onBack = jest.fn();
  renderWithProviders(
    <MentorshipDetail
      membership={membership()}
      mentorshipId="m1"
      title="Mentee: Ben Okafor"
      onBack={onBack}
    />,
  );
  return { ...stub, onBack };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Counts reads of exactly this path, so loads of other sections do not blur the number.
 */
const gets = (calls: { method: string; path: string }[], path: string) =>
  calls.filter((c) => c.method === 'GET' && c.path === path).length;

describe('MentorshipDetail plan', () => {
  // Follows a new plan from the empty display to the reload after saving.
  it('starts a plan of three empty goals and saves it once every goal is filled', async () => {
    const { calls } = show({
      [`GET ${BASE}/plan`]: { body: { goals: [] } },
      [`PUT ${BASE}/plan`]: { status: 204 },
    });
    expect(screen.getByText('Mentee: Ben Okafor')).toBeTruthy();
    // Found with an awaited query because the button exists only once the empty plan has loaded.
    fireEvent.press(await screen.findByRole('button', { name: 'Start a plan' }));

    expect(screen.getByLabelText('Goal 3')).toBeTruthy();
    expect(screen.queryByLabelText('Goal 4')).toBeNull();
    expect(button('Add goal')).toBeTruthy();
    // Three goals are there, but all are blank. Their number alone does not make the plan ready to
    // save.
    expect(button('Save plan')).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('Goal 1'), 'Pray before class');
    fireEvent.changeText(screen.getByLabelText('Goal 2'), 'Observe a lesson');
    expect(button('Save plan')).toBeDisabled();
    // One letter between spaces still blocks saving. As the two-letter 'Aa' is accepted in a later
    // test, the length that counts is the trimmed one.
    fireEvent.changeText(screen.getByLabelText('Goal 3'), ' x ');
    expect(button('Save plan')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Goal 3'), 'Plan Advent');
    fireEvent.press(screen.getByLabelText('Goal 2 done'));
    fireEvent.press(button('Save plan'));

    expect(await screen.findByText('Growth plan saved')).toBeTruthy();
    // The order of the goals is kept, and only the second, which was ticked, carries done: true.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      goals: [
        { title: 'Pray before class', done: false },
        { title: 'Observe a lesson', done: true },
        { title: 'Plan Advent', done: false },
      ],
    });
    // One read on opening and one after the save. The second starts after the PUT has answered,
    // hence the wait.
    await waitFor(() => expect(gets(calls, `${BASE}/plan`)).toBe(2));
  });

  // Guards against the form dropping fields it does not display, and against cutting a plan that
  // is longer than the form would let anyone build.
  it('sends loaded goals back with all their fields, and shows more than five unchanged', async () => {
    // Gives six goals, g0 to g5, with only the first one done. The form shows neither goalId nor
    // setBy, which makes them the fields most easily lost.
    const loaded = ['A1', 'B2', 'C3', 'D4', 'E5', 'F6'].map((title, i) => ({
      goalId: `g${i}`,
      title,
      done: i === 0,
      setBy: 'u2',
    }));
    const { calls } = show({
      [`GET ${BASE}/plan`]: { body: { goals: loaded } },
      [`PUT ${BASE}/plan`]: { body: {} },
    });
    expect(await screen.findByLabelText('Goal 6')).toBeTruthy();
    // Six goals are past the point where one may be added, yet the next check shows that such a
    // plan can still be saved.
    expect(screen.queryByRole('button', { name: 'Add goal' })).toBeNull();
    expect(button('Save plan')).toBeEnabled();

    fireEvent.changeText(screen.getByLabelText('Goal 2'), 'B2 revised');
    fireEvent.press(button('Save plan'));
    await screen.findByText('Growth plan saved');
    const sent = calls.find((c) => c.method === 'PUT')?.body as { goals: unknown[] };
    // Only the second title differs. That goal keeps its goalId 'g1' and its setBy, and the five
    // others go back as they came.
    expect(sent.goals).toEqual([
      loaded[0],
      { ...loaded[1], title: 'B2 revised' },
      ...loaded.slice(2),
    ]);
  });

  // Pins down that leaving a section unmounts it: the tick was only in the working copy, so it
  // goes when the section does.
  it('loses an unsaved tick on switching section and back', async () => {
    const goals = [
      { title: 'One', done: false },
      { title: 'Two', done: false },
      { title: 'Three', done: false },
    ];
    const { calls } = show({
      [`GET ${BASE}/plan`]: { body: { goals } },
      [`GET ${BASE}/notes`]: { body: { items: [] } },
    });
    const tick = await screen.findByLabelText('Goal 2 done');
    fireEvent.press(tick);
    expect(screen.getByLabelText('Goal 2 done')).toBeChecked();

    fireEvent.press(button('Notes'));
    expect(await screen.findByText('Nothing here yet.')).toBeTruthy();
    expect(screen.queryByLabelText('Goal 2 done')).toBeNull();
    fireEvent.press(button('Plan'));
    // The tick is gone because the goals come from the service again, where nothing was saved.
    expect(await screen.findByLabelText('Goal 2 done')).not.toBeChecked();
    // One read for each time the Plan section was mounted.
    expect(gets(calls, `${BASE}/plan`)).toBe(2);
  });

  it('keeps the working copy when the save fails', async () => {
    show({
      [`GET ${BASE}/plan`]: { body: { goals: [] } },
      [`PUT ${BASE}/plan`]: {
        status: 403,
        body: { error: { code: 'FORBIDDEN', message: 'This plan is closed.' } },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Start a plan' }));
    // With i running from 0, 'Aa' goes into Goal 1, 'Bb' into Goal 2 and 'Cc' into Goal 3.
    ['Aa', 'Bb', 'Cc'].forEach((t, i) =>
      fireEvent.changeText(screen.getByLabelText(`Goal ${i + 1}`), t),
    );
    fireEvent.press(button('Save plan'));
    // The service's own message is shown here, not the fallback text of the save action.
    expect(await screen.findByText('This plan is closed.')).toBeTruthy();
    expect(screen.getByLabelText('Goal 1').props.value).toBe('Aa');
    // The button is usable again, so the same goals can be sent once more without retyping.
    expect(button('Save plan')).toBeEnabled();
  });
});

describe('MentorshipDetail check-ins', () => {
  const next = '2026-06-01T09:00:00.000Z';
  const due = `Next check-in due ${formatDate(next)}.`;
  // Each row below names one text that must show and one that must not, so the overdue row also
  // proves that the due date is held back.
  const overdue = 'A check-in is due. Record your next meeting below.';
  // The last row has nothing to show. Its pattern matches both wordings, 'check-in is due' and
  // 'check-in due', so either one would fail the test.
  it.each([
    ['overdue wins over a due date', { overdue: true, nextCheckInAt: next }, overdue, due],
    ['a due date', { overdue: false, nextCheckInAt: next }, due, overdue],
    ['neither', { overdue: false }, null, /check-in (is )?due/],
  ])('shows %s', async (_name, answer, shown, hidden) => {
    show({ [`GET ${BASE}/check-ins`]: { body: { ...answer, items: [] } } });
    fireEvent.press(button('Check-ins'));
    // Without this wait the check for a missing text would pass at once, simply because nothing
    // had loaded yet.
    await waitForElementToBeRemoved(() => screen.getByText('Loading check-ins…'));
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('records a check-in with an empty note and lists what the service returns', async () => {
    const at = '2026-03-02T10:00:00.000Z';
    // Flipped by the POST route and read by the GET route. The entries can therefore reach the
    // screen only if the page reads the list again after recording.
    let recorded = false;
    const { calls } = show({
      [`GET ${BASE}/check-ins`]: () => ({
        body: {
          overdue: false,
          items: recorded
            ? [
                { id: 'c1', at, note: '' },
                { id: 'c0', at, note: 'Talked about Lent' },
              ]
            : [],
        },
      }),
      [`POST ${BASE}/check-ins`]: () => {
        recorded = true;
        return { status: 201, body: {} };
      },
    });
    fireEvent.press(button('Check-ins'));
    const record = await screen.findByRole('button', { name: 'Record a check-in' });
    // The note is optional: the button is enabled although nothing was typed.
    expect(record).toBeEnabled();
    fireEvent.press(record);

    expect(await screen.findByText('Check-in recorded')).toBeTruthy();
    const body = calls.find((c) => c.method === 'POST')?.body as { at: string; note: string };
    expect(body.note).toBe('');
    // The form that Date's toISOString writes, in UTC with milliseconds, as in
    // 2026-03-02T10:00:00.000Z.
    expect(body.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await screen.findByText('Talked about Lent')).toBeTruthy();
    // Both entries share one time, so the date must appear twice. This proves that the entry with
    // the empty note is listed as well.
    expect(screen.getAllByText(formatDate(at))).toHaveLength(2);
  });
});

describe('MentorshipDetail threads', () => {
  // Serves as both messages and notes. The entry by u1 counts as the reader's own and the one by
  // u2 as the other person's.
  const entries = [
    { id: 'e1', by: 'u1', text: 'Mine', createdAt: '2026-03-02T10:00:00.000Z' },
    { id: 'e2', by: 'u2', text: 'Theirs', createdAt: '2026-03-02T11:00:00.000Z' },
  ];

  it('offers a report only on the other person’s messages, never on notes', async () => {
    const { calls } = show({
      [`GET ${BASE}/messages`]: { body: { items: entries } },
      [`GET ${BASE}/notes`]: { body: { items: entries } },
      'POST /api/parishes/p1/reports': { status: 201, body: {} },
    });
    fireEvent.press(button('Messages'));
    await screen.findByText('Theirs');
    // Two messages but one button, and the report sent below names e2, the message by u2.
    expect(screen.getAllByRole('button', { name: 'Report this message' })).toHaveLength(1);

    fireEvent.press(button('Report this message'));
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Unkind');
    fireEvent.press(button('Send report'));
    // The target joins the mentorship id and the message id with a bar: 'm1' and 'e2' become
    // 'm1|e2'.
    await waitFor(() =>
      expect(calls.find((c) => c.path === '/api/parishes/p1/reports')?.body).toEqual({
        targetType: 'message',
        targetId: 'm1|e2',
        reason: 'Unkind',
      }),
    );

    fireEvent.press(button('Notes'));
    await screen.findByText('Theirs');
    // The notes hold the same two entries, so the missing button is due to the section and not to
    // the author.
    expect(screen.queryByRole('button', { name: /Report this/ })).toBeNull();
  });

  it('sends a message as typed, empties the field and reads the thread again', async () => {
    const { calls } = show({
      [`GET ${BASE}/messages`]: { body: { items: [] } },
      [`POST ${BASE}/messages`]: { status: 201, body: {} },
    });
    fireEvent.press(button('Messages'));
    const field = await screen.findByLabelText('New message');
    // Spaces alone do not count as a message, though the spaces around real text are sent
    // untouched further down.
    fireEvent.changeText(field, '   ');
    expect(button('Send')).toBeDisabled();
    fireEvent.changeText(field, '  See you Sunday ');
    fireEvent.press(button('Send'));
    // The field empties only after the service has answered, so the test waits for it before
    // looking at the recorded call.
    await waitFor(() => expect(screen.getByLabelText('New message').props.value).toBe(''));
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ text: '  See you Sunday ' });
    await waitFor(() => expect(gets(calls, `${BASE}/messages`)).toBe(2));
  });

  it('keeps the text when sending fails', async () => {
    // The body is not JSON and holds no message to show, so the reader gets a text built from the
    // status code instead.
    show({
      [`GET ${BASE}/notes`]: { body: { items: [] } },
      [`POST ${BASE}/notes`]: { status: 500, raw: '<html>oops</html>' },
    });
    fireEvent.press(button('Notes'));
    fireEvent.changeText(await screen.findByLabelText('New note'), 'Lesson went well');
    fireEvent.press(button('Send'));
    expect(await screen.findByText('Request failed (500).')).toBeTruthy();
    expect(screen.getByLabelText('New note').props.value).toBe('Lesson went well');
  });

  it('goes back', async () => {
    // The answer has no goals field at all, which must read as a plan without goals and not break
    // the page.
    const { onBack } = show({ [`GET ${BASE}/plan`]: { body: {} } });
    expect(await screen.findByText('No goals yet. Add 3 to 5 to start the plan.')).toBeTruthy();
    fireEvent.press(button('Back'));
    expect(onBack).toHaveBeenCalled();
    // One button for each of the four sections.
    expect(within(screen.getByLabelText('Section')).getAllByRole('button')).toHaveLength(4);
  });
});
