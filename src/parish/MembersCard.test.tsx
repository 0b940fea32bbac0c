/*
 * Checks the members card through its two lists and the one request that moves a person between
 * them. Replies are stubbed per status, so a test can tell which list the card asked for. Two
 * tests hold a reply back, to look at the card in mid-request and to deliver an answer after it
 * has stopped being wanted.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { heldReply } from '../test/deferred';
import { member, P } from '../test/parish';
import { MembersCard } from './MembersCard';

const ACTIVE = `GET ${P}/members?status=active`;
const SUSPENDED = `GET ${P}/members?status=suspended`;
const ana = member({
  userId: 'u-ana',
  displayName: 'Ana',
  roles: ['coordinator', 'catechist'],
  levels: ['P1', 'S2'],
});
/**
 * With an empty role list Ben's line reads simply `Member`.
 */
const ben = member({ userId: 'u-ben', displayName: 'Ben', roles: [] });

describe('MembersCard', () => {
  it('names roles and levels, and switches to the suspended list', async () => {
    stubFetch({
      [ACTIVE]: { body: { items: [ana, ben] } },
      [SUSPENDED]: { body: { items: [] } },
    });
    renderWithProviders(<MembersCard membership={membership()} />);
    expect(await screen.findByText('Coordinator, Catechist · Primary 1, Secondary 2')).toBeTruthy();
    expect(screen.getByText('Member')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Suspended' }));
    expect(await screen.findByText('No one is suspended.')).toBeTruthy();
    expect(screen.queryByText('Ana')).toBeNull();
  });

  it('drops the answer for a status no longer chosen', async () => {
    const slowActive = heldReply();
    stubFetch({ [ACTIVE]: slowActive.reply, [SUSPENDED]: { body: { items: [ben] } } });
    renderWithProviders(<MembersCard membership={membership()} />);
    // Pressed while the active list is still held back, so its answer arrives after the status has
    // changed.
    fireEvent.press(screen.getByRole('button', { name: 'Suspended' }));
    expect(await screen.findByRole('button', { name: 'Reinstate Ben' })).toBeTruthy();
    slowActive.send({ body: { items: [ana] } });
    // Gives the late answer time to reach the card. Without the pause the check for Ana would pass
    // before the answer could do any harm.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByText('Ana')).toBeNull();
  });

  it('suspends at once, disables every row meanwhile and reloads', async () => {
    const slow = heldReply();
    const { calls } = stubFetch({
      [ACTIVE]: { body: { items: [ana, ben] } },
      [`POST ${P}/members/u-ben/suspension`]: slow.reply,
    });
    renderWithProviders(<MembersCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend Ben' }));
    // Ana's button is disabled although Ben is the one being suspended: one change at a time
    // blocks every row.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Suspend Ana' })).toBeDisabled());
    slow.send({ body: {} });
    expect(await screen.findByText('Ben is suspended')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ suspended: true });
    // The first load and the reload after the suspension.
    expect(calls.filter((c) => c.path.endsWith('status=active'))).toHaveLength(2);
  });

  it('reinstates, and shows a failure as a notice', async () => {
    let fail = false;
    const { calls } = stubFetch({
      [SUSPENDED]: { body: { items: [ben] } },
      // A function is asked anew for each request, so setting `fail` later changes the next reply
      // without stubbing again.
      [`POST ${P}/members/u-ben/suspension`]: () =>
        fail ? { status: 500, raw: 'oops' } : { body: {} },
      [ACTIVE]: { body: { items: [] } },
    });
    renderWithProviders(<MembersCard membership={membership()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Suspended' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Reinstate Ben' }));
    expect(await screen.findByText('Ben is reinstated')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ suspended: false });
    fail = true;
    fireEvent.press(await screen.findByRole('button', { name: 'Reinstate Ben' }));
    // The body `oops` holds no error message, so the text is built from the status code.
    expect(await screen.findByText('Request failed (500).')).toBeTruthy();
    // The failure must release the rows, or no one could be reinstated without opening the card
    // again.
    expect(screen.getByRole('button', { name: 'Reinstate Ben' })).toBeEnabled();
  });
});
