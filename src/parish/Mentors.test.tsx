/*
 * Renders the Mentors card against stubbed replies and checks what a coordinator sees and what is
 * sent. Each test registers its replies before rendering, waits for the first load with a find
 * query, and can then use immediate queries. Choices are made by pressing rows through their full
 * labels, in the order the form asks for: mentee, mentor, tick, button. Request counts show when
 * the card loads again. The table of training statuses at the end is the one place that stubs the
 * safeguarding reply.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { member, P } from '../test/parish';
import { formatCalendarDate } from '../core/lib/safeguarding';
import { Mentors } from './Mentors';

/**
 * Stub keys are the method, a space and the path. The query string is part of the key, so the
 * reply belongs to the active list and not to another status.
 */
const ACTIVE = `GET ${P}/members?status=active`;
const PAIRINGS = `GET ${P}/mentorships`;
const ASSIGN = `POST ${P}/mentorships`;
const SAFEGUARDING = `GET ${P}/safeguarding`;

/**
 * The four people sit on different sides of the pairing rules. Ana is well above the two-year
 * minimum and Ben exactly on it.
 */
const ana = member({ userId: 'ana', displayName: 'Ana', yearsTeaching: 6 });
const ben = member({ userId: 'ben', displayName: 'Ben', yearsTeaching: 2 });
/**
 * One year is below the minimum, so Cai can be a mentee but not a mentor. The junior flag adds
 * '(new catechist)' to the label.
 */
const cai = member({ userId: 'cai', displayName: 'Cai', yearsTeaching: 1, junior: true });
/**
 * Nine years would be plenty, so when Dee is missing from the mentors the cause is the coordinator
 * role and not experience.
 */
const dee = member({ userId: 'dee', displayName: 'Dee', yearsTeaching: 9, roles: ['coordinator'] });

/**
 * The names are the ids in capitals, so 'ANA mentors BEN' can come from nowhere but the pairing
 * itself; the member list has 'Ana' and 'Ben'.
 */
const pairing = (mentorId: string, menteeId: string) => ({
  mentorshipId: `${mentorId}-${menteeId}`,
  mentorId,
  menteeId,
  mentorName: mentorId.toUpperCase(),
  menteeName: menteeId.toUpperCase(),
  endsAt: '2026-06-30T00:00:00.000Z',
});

/**
 * Matches the whole label, so 'Ana' finds the mentee row and not 'Ana · 6 years · 0 of 3 mentees'.
 * It serves for the tick as well.
 */
const radio = (name: string) => screen.getByLabelText(name);
/**
 * A function rather than a stored element, so each check looks at the button as last rendered.
 */
const assign = () => screen.getByRole('button', { name: 'Assign mentor' });
const TICK = 'I confirm this mentor’s safeguarding training is current';

describe('Mentors', () => {
  // The cap of 1 differs from the 3 used when a reply has none, so the subtitle proves that the
  // loaded value is shown.
  it('lists the pairings and uses the loaded cap', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, ben, cai] } },
      [PAIRINGS]: { body: { items: [pairing('ana', 'ben')], mentorCap: 1 } },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    expect(await screen.findByText('ANA mentors BEN')).toBeTruthy();
    // Checks just the start of the line and leaves the format of the date to formatDate.
    expect(screen.getByText(/^Until /)).toBeTruthy();
    expect(
      screen.getByText('Mentors need 2+ years of teaching. Up to 1 mentees each.'),
    ).toBeTruthy();
  });

  // Ana already has a mentor and Dee is not offered as a mentee, so nobody is left to pair.
  it('says so when everyone who needs a mentor has one', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, dee] } },
      [PAIRINGS]: { body: { items: [pairing('dee', 'ana')] } },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    expect(await screen.findByText('Everyone who needs a mentor has one.')).toBeTruthy();
    // An exact match, so the card's title 'Mentors' does not count. Its absence shows that the
    // form has not opened.
    expect(screen.queryByText('Mentor')).toBeNull();
  });

  it('offers mentors by years and load, never the mentee, and greys out a full one', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, ben, cai, dee] } },
      [PAIRINGS]: { body: { items: [], mentorCap: 3 } },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    expect(await screen.findByText('No pairings yet.')).toBeTruthy();
    expect(
      screen.getByText('Mentors need 2+ years of teaching. Up to 3 mentees each.'),
    ).toBeTruthy();
    fireEvent.press(radio('Cai (new catechist)'));
    expect(radio('Ana · 6 years · 0 of 3 mentees')).toBeTruthy();
    expect(radio('Ben · 2 years · 0 of 3 mentees')).toBeTruthy();
    // The separator in the pattern limits the search to mentor rows. Cai's mentee row, 'Cai (new
    // catechist)', is still on screen and must not match.
    expect(screen.queryByLabelText(/^Cai · /)).toBeNull();
    expect(screen.queryByLabelText(/^Dee · /)).toBeNull();
    // Choosing Ana as mentee takes her out of the mentors, since nobody can mentor themselves.
    fireEvent.press(radio('Ana'));
    expect(screen.queryByLabelText(/^Ana · /)).toBeNull();
    expect(screen.queryByLabelText(/^Cai · /)).toBeNull();
  });

  // With a cap of 1 and one pairing, Ana is at 1 of 1. She stays in the list, which lets the
  // coordinator see why she cannot be picked.
  it('lists a mentor at the cap as disabled', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, ben, cai] } },
      [PAIRINGS]: { body: { items: [pairing('ana', 'ben')], mentorCap: 1 } },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    fireEvent.press(await screen.findByLabelText('Cai (new catechist)'));
    // Ben is Ana's mentee and may mentor someone himself.
    expect(radio('Ben · 2 years · 0 of 1 mentees')).toBeEnabled();
    expect(radio('Ana · 6 years · 1 of 1 mentees')).toBeDisabled();
  });

  // Follows the button through each step: a mentor alone is not enough, and the tick enables it.
  // Changing the mentee to Ben disables it again, and picking Ana once more is enough because the
  // tick was kept.
  it('needs a mentor and the tick; a new mentee clears the mentor but not the tick', async () => {
    const { calls } = stubFetch({
      [ACTIVE]: { body: { items: [ana, ben, cai] } },
      [PAIRINGS]: { body: { items: [] } },
      [ASSIGN]: { body: {} },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    fireEvent.press(await screen.findByLabelText('Cai (new catechist)'));
    expect(assign()).toBeDisabled();
    fireEvent.press(radio('Ana · 6 years · 0 of 3 mentees'));
    expect(assign()).toBeDisabled();
    fireEvent.press(radio(TICK));
    expect(assign()).toBeEnabled();
    fireEvent.press(radio('Ben'));
    expect(assign()).toBeDisabled();
    fireEvent.press(radio('Ana · 6 years · 0 of 3 mentees'));
    expect(assign()).toBeEnabled();
    fireEvent.press(assign());
    expect(await screen.findByText('Mentor assigned')).toBeTruthy();
    // The mentee is Ben, the later choice, and not Cai. The card passes just the two ids to
    // api.assignMentor, so the confirmation flag is added there.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      mentorId: 'ana',
      menteeId: 'ben',
      safeguardingConfirmed: true,
    });
    // Three requests end in this path: the first load, the POST, which shares it, and the reload
    // after assigning.
    await waitFor(() =>
      expect(calls.filter((c) => c.path.endsWith('/mentorships'))).toHaveLength(3),
    );
    // The stub still returns no pairings, so Ben is listed again. The mentor part stays closed
    // because the mentee was cleared.
    await screen.findByLabelText('Ben');
    expect(screen.queryByText('Mentor')).toBeNull();
  });

  // The server's own message appears instead of the fallback text. The enabled button shows that
  // the mentor and the tick survived and that the action is no longer busy.
  it('shows a refusal under the form and keeps the choices', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, cai] } },
      [PAIRINGS]: { body: { items: [] } },
      [ASSIGN]: { status: 409, body: { error: { code: 'CAP', message: 'Ana has too many.' } } },
    });
    renderWithProviders(<Mentors parishId="p1" version={0} />);
    fireEvent.press(await screen.findByLabelText('Cai (new catechist)'));
    fireEvent.press(radio('Ana · 6 years · 0 of 3 mentees'));
    fireEvent.press(radio(TICK));
    fireEvent.press(assign());
    expect(await screen.findByText('Ana has too many.')).toBeTruthy();
    expect(assign()).toBeEnabled();
  });

  // A rerender keeps the same mounted card, so the second request comes from the changed version
  // and not from a new mount.
  it('loads again when the version rises', async () => {
    const { calls } = stubFetch({
      [ACTIVE]: { body: { items: [ana] } },
      [PAIRINGS]: { body: { items: [] } },
    });
    const view = renderWithProviders(<Mentors parishId="p1" version={0} />);
    await screen.findByText('No pairings yet.');
    view.rerender(<Mentors parishId="p1" version={1} />);
    await waitFor(() =>
      expect(calls.filter((c) => c.path.endsWith('/mentorships'))).toHaveLength(2),
    );
  });

  // Each row gives a status, its end date and the expected sentence. '{date}' is filled in by the
  // test, and the last row has neither date nor placeholder.
  it.each([
    ['current', '2029-03-14', 'Safeguarding training current until {date}'],
    ['expiring', '2027-01-20', 'Safeguarding training expiring on {date}'],
    ['lapsed', '2024-05-31', 'Safeguarding training lapsed on {date}'],
    ['not_recorded', null, 'Safeguarding training not recorded'],
  ])(
    'once a %s mentor is chosen, says so between the mentors and the tick',
    async (status, until, text) => {
      // Uses the shared formatter, so the expectation holds whatever date style it produces.
      const line = text.replace('{date}', until ? formatCalendarDate(until) : '');
      // Given to Ben and to both vettings, so a line with a date can come from Ana's training
      // alone.
      const none = { status: 'not_recorded', validUntil: null };
      stubFetch({
        [ACTIVE]: { body: { items: [ana, ben, cai] } },
        [PAIRINGS]: { body: { items: [] } },
        [SAFEGUARDING]: {
          body: {
            items: [
              {
                userId: 'ana',
                displayName: 'Ana',
                training: { status, validUntil: until },
                vetting: none,
                records: [],
              },
              { userId: 'ben', displayName: 'Ben', training: none, vetting: none, records: [] },
            ],
          },
        },
      });
      renderWithProviders(<Mentors parishId="p1" version={0} />);
      fireEvent.press(await screen.findByLabelText('Cai (new catechist)'));
      // With a mentee but no mentor chosen there is no status to show. The anchor keeps the tick's
      // label, which mentions safeguarding training further in, from matching.
      expect(screen.queryByText(/^Safeguarding training/)).toBeNull();
      fireEvent.press(radio('Ana · 6 years · 0 of 3 mentees'));
      expect(screen.getByText(line)).toBeTruthy();
      // The serialised tree follows render order, so comparing text positions checks the order on
      // screen. The line is known to be present from the check before.
      const tree = JSON.stringify(screen.toJSON());
      expect(tree.indexOf('Ben · 2 years')).toBeLessThan(tree.indexOf(line));
      expect(tree.indexOf(line)).toBeLessThan(tree.indexOf(TICK));
      // The pairing rules stay: the tick is still needed.
      expect(assign()).toBeDisabled();
    },
  );
});
