/*
 * Renders the safeguarding card with a stubbed fetch and checks both what appears on screen and
 * what was sent. Each test maps a method and path to an answer; where that answer is a function it
 * runs per request, which lets a test count loads or switch from failure to success. The member
 * fixtures cover a lapsed status with a record, no records at all, and statuses without records.
 * Together the tests follow the card from showing members through adding, a refused save,
 * correcting, removing and reloading.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { SafeguardingMember } from '../core/api/types';
import { formatCalendarDate } from '../core/lib/safeguarding';
import { renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { SafeguardingCard } from './SafeguardingCard';

const LIST = `GET ${P}/safeguarding`;
const ADD = `POST ${P}/safeguarding`;

/**
 * `as const` keeps the status a literal; widened to `string` it would not fit the member type.
 */
const none = { status: 'not_recorded', validUntil: null } as const;
/**
 * Starts from a member with nothing recorded. The spread is shallow, so an override such as
 * `training` replaces the whole status object.
 */
const row = (over: Partial<SafeguardingMember>): SafeguardingMember => ({
  userId: 'u',
  displayName: 'Someone',
  training: none,
  vetting: none,
  records: [],
  ...over,
});
/**
 * Vetting keeps the default, so this member shows a lapsed training line beside a "not recorded"
 * one.
 */
const ciara = row({
  userId: 'ciara',
  displayName: 'Ciara Doyle',
  training: { status: 'lapsed', validUntil: '2024-05-31' },
  records: [
    {
      recordId: 'r1',
      kind: 'training',
      completedOn: '2021-06-01',
      validUntil: '2024-05-31',
      reference: 'SG-9',
    },
  ],
});
const tom = row({ userId: 'tom', displayName: 'Tom Walsh' });
/**
 * Has statuses but no records, which shows that the status lines come from the member's own fields
 * and are not worked out from the record list.
 */
const nora = row({
  userId: 'nora',
  displayName: 'Nora Quill',
  training: { status: 'current', validUntil: '2029-03-14' },
  vetting: { status: 'expiring', validUntil: '2027-01-20' },
});

describe('SafeguardingCard', () => {
  it('shows every member with their status per kind, in the service’s order', async () => {
    stubFetch({ [LIST]: { body: { items: [ciara, tom, nora] } } });
    renderWithProviders(<SafeguardingCard parishId="p1" version={0} />);
    // The rows come first; the form's member chips repeat the names after them.
    const names = await screen.findAllByText(/^(Ciara Doyle|Tom Walsh|Nora Quill)$/);
    // The names are not in alphabetical order as served (Tom before Nora), so a card that sorted
    // by name would fail here.
    expect(names.slice(0, 3).map((n) => n.props.children)).toEqual([
      'Ciara Doyle',
      'Tom Walsh',
      'Nora Quill',
    ]);
    expect(screen.getByText(`Training lapsed on ${formatCalendarDate('2024-05-31')}`)).toBeTruthy();
    // Two matches: Ciara and Tom have no vetting, while Nora's is expiring.
    expect(screen.getAllByText('Vetting not recorded')).toHaveLength(2);
    expect(
      screen.getByText(`Training current until ${formatCalendarDate('2029-03-14')}`),
    ).toBeTruthy();
    expect(
      screen.getByText(`Vetting expiring on ${formatCalendarDate('2027-01-20')}`),
    ).toBeTruthy();
    expect(
      screen.getByText(
        `Training · completed ${formatCalendarDate('2021-06-01')} · valid until ${formatCalendarDate('2024-05-31')} · SG-9`,
      ),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Remove training record of Ciara Doyle' }),
    ).toBeTruthy();
  });

  it('adds a record for the chosen member, then reloads and reports the change', async () => {
    // Counts the list requests: one on mounting and one after the save make the 2 expected below.
    let loads = 0;
    const onChanged = jest.fn();
    const { calls } = stubFetch({
      [LIST]: () => {
        loads += 1;
        return { body: { items: [ciara, tom] } };
      },
      [ADD]: { status: 201, body: { recordId: 'r2' } },
    });
    renderWithProviders(<SafeguardingCard parishId="p1" version={0} onChanged={onChanged} />);
    const add = await screen.findByRole('button', { name: 'Add record' });
    // Neither a member nor a date has been given yet.
    expect(add).toBeDisabled();
    // The search stays inside the picker because the same name also stands in the member's row.
    fireEvent.press(within(screen.getByLabelText('Member')).getByText('Tom Walsh'));
    fireEvent.press(within(screen.getByLabelText('Kind')).getByText('Vetting'));
    // The trailing space is deliberate input: the button must still open up, and the date must be
    // sent as "2026-02-03".
    fireEvent.changeText(screen.getByLabelText('Date completed'), '2026-02-03 ');
    fireEvent.changeText(screen.getByLabelText('Reference'), 'GV-1');
    expect(add).toBeEnabled();
    fireEvent.press(add);
    expect(await screen.findByText('Safeguarding record added')).toBeTruthy();
    // There is no `validUntil` in the body, because a field left empty is not sent at all.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      userId: 'tom',
      kind: 'vetting',
      completedOn: '2026-02-03',
      reference: 'GV-1',
    });
    // The reload starts after the save, so its request has to be waited for.
    await waitFor(() => expect(loads).toBe(2));
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('keeps the form and shows why when the service refuses', async () => {
    stubFetch({
      [LIST]: { body: { items: [tom] } },
      [ADD]: {
        status: 400,
        body: { error: { code: 'BAD_DATE', message: 'The date completed cannot be after today.' } },
      },
    });
    renderWithProviders(<SafeguardingCard parishId="p1" version={0} />);
    fireEvent.press(within(await screen.findByLabelText('Member')).getByText('Tom Walsh'));
    // The date has the right shape, so the form lets it through and the refusal comes from the
    // service.
    fireEvent.changeText(screen.getByLabelText('Date completed'), '2099-01-01');
    fireEvent.press(screen.getByRole('button', { name: 'Add record' }));
    expect(await screen.findByText('The date completed cannot be after today.')).toBeTruthy();
    // The fields are cleared after a successful save, so a refused one leaves the text ready to be
    // changed.
    expect(screen.getByLabelText('Date completed').props.value).toBe('2099-01-01');
  });

  it('corrects a record in the form and removes one after asking', async () => {
    const { calls } = stubFetch({
      [LIST]: { body: { items: [ciara] } },
      [`PUT ${P}/safeguarding/r1`]: { body: { recordId: 'r1' } },
      [`DELETE ${P}/safeguarding/r1`]: { status: 204 },
    });
    renderWithProviders(<SafeguardingCard parishId="p1" version={0} />);
    fireEvent.press(
      await screen.findByRole('button', { name: 'Correct training record of Ciara Doyle' }),
    );
    expect(screen.getByText('Correct a record of Ciara Doyle')).toBeTruthy();
    // Just this field is edited. The other values in the PUT body below therefore prove that the
    // form was filled from the record.
    fireEvent.changeText(screen.getByLabelText('Valid until'), '2024-06-30');
    fireEvent.press(screen.getByRole('button', { name: 'Save correction' }));
    expect(await screen.findByText('Safeguarding record corrected')).toBeTruthy();
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      kind: 'training',
      completedOn: '2021-06-01',
      validUntil: '2024-06-30',
      reference: 'SG-9',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Remove training record of Ciara Doyle' }));
    // The old date is expected here although a correction was just saved: the stubbed list keeps
    // answering with the same Ciara.
    expect(
      await screen.findByText(
        `The training record of Ciara Doyle, valid until ${formatCalendarDate('2024-05-31')}, will be removed. The activity log keeps a note of it.`,
      ),
    ).toBeTruthy();
    // The dialog's button has its own label, distinct from the row's "Remove training record of
    // Ciara Doyle".
    fireEvent.press(screen.getByRole('button', { name: 'Remove the record' }));
    expect(await screen.findByText('Safeguarding record removed')).toBeTruthy();
    expect(calls.some((c) => c.method === 'DELETE')).toBe(true);
  });

  it('reloads when the page’s change counter rises, and offers a retry after a failure', async () => {
    // Read at the time of each request, so flipping it changes the next answer without a new stub.
    // It must be flipped before "Try again" is pressed.
    let fail = true;
    const { calls } = stubFetch({
      [LIST]: () =>
        fail
          ? { status: 500, body: { error: { code: 'X', message: 'Service trouble.' } } }
          : { body: { items: [] } },
    });
    const view = renderWithProviders(<SafeguardingCard parishId="p1" version={0} />);
    expect(await screen.findByText('Service trouble.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('No active members yet.')).toBeTruthy();
    view.rerender(<SafeguardingCard parishId="p1" version={1} />);
    // Three loads: the failed one, the retry, and the one caused by `version` going from 0 to 1.
    await waitFor(() => expect(calls.filter((c) => c.method === 'GET')).toHaveLength(3));
  });
});
