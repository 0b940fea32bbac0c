/*
 * Tests the invite code card in both of its states, with and without an active code, and the moves
 * between them. Routes that must change during a test are functions reading a local flag, so the
 * answer to a reload depends on what the card has sent before. Sharing is replaced by a spy on
 * React Native's Share, which lets the tests inspect the message or force a failure without a
 * native sheet.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { InviteCodeCard } from './InviteCodeCard';

const CODE = { code: 'ABCD-2345', expiresAt: '2026-12-01T12:00:00.000Z', uses: 2, maxUses: 30 };
/**
 * A 404 stands for a parish without a code, which the card treats as a normal state and not as a
 * failed load.
 */
const NO_CODE = { status: 404, body: { error: { code: 'NOT_FOUND', message: 'No code' } } };

// Puts the real Share.share back, so the rejecting spy of one test cannot leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('InviteCodeCard', () => {
  it('shows only the empty state and "Create code" without an active code', async () => {
    stubFetch({ [`GET ${P}/invite-code`]: NO_CODE });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    expect(
      await screen.findByText('There is no active code. Create one to invite catechists.'),
    ).toBeTruthy();
    // Waiting for the empty text first matters: before the load has finished, the absence of
    // "Share" would prove nothing.
    expect(screen.getByRole('button', { name: 'Create code' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByText(/Valid until/)).toBeNull();
  });

  it('spells the code out for screen readers and shares it with the join link', async () => {
    stubFetch({ [`GET ${P}/invite-code`]: { body: CODE } });
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    // The label puts a space between all characters, the hyphen included, while the visible text
    // stays ABCD-2345.
    expect(await screen.findByLabelText('Invite code A B C D - 2 3 4 5')).toBeTruthy();
    // The date is left open in the pattern; only the use counts are fixed.
    expect(screen.getByText(/^Valid until .* · used 2 of 30 times$/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Ready to share')).toBeTruthy();
    // Reads the first argument of the first call. The code has to appear twice in the message,
    // once on its own and once at the end of the link.
    expect(share.mock.calls[0][0]).toEqual({
      message: 'Join our parish on Brevanta with code ABCD-2345: https://api.test/join/ABCD-2345',
      title: 'Brevanta invite code',
    });
  });

  it('tells how to copy the code when sharing fails', async () => {
    stubFetch({ [`GET ${P}/invite-code`]: { body: CODE } });
    // A rejected share must end in the hint about copying, not in an unhandled error.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Could not share. Select the code to copy it.')).toBeTruthy();
  });

  it('revokes only after confirming, then shows the empty state', async () => {
    // Switched by the delete route, so the empty state can show up only after the request and a
    // new fetch.
    let revoked = false;
    const { calls } = stubFetch({
      [`GET ${P}/invite-code`]: () => (revoked ? NO_CODE : { body: CODE }),
      [`DELETE ${P}/invite-code`]: () => {
        revoked = true;
        return { status: 204 };
      },
    });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Revoke' }));
    expect(screen.getByText('Revoke the invite code?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    // Declining the question must send nothing to the service.
    expect(calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);

    // The card's button comes before the dialog, which may still be fading out.
    fireEvent.press(screen.getAllByRole('button', { name: 'Revoke' })[0]);
    // Both buttons read "Revoke" on the screen; the dialog's own accessibility label is what tells
    // them apart here.
    fireEvent.press(screen.getByRole('button', { name: 'Revoke the code' }));
    expect(await screen.findByText('Invite code revoked')).toBeTruthy();
    expect(
      await screen.findByText('There is no active code. Create one to invite catechists.'),
    ).toBeTruthy();
  });

  // Each row gives the button to press, the first reply to the fetch and the notice expected.
  // Creating and replacing send the same request and differ only in their starting state and
  // wording.
  it.each([
    ['Create code', NO_CODE, 'Invite code created'],
    ['Replace', { body: CODE }, 'New code created. The old one no longer works.'],
  ])('"%s" makes a new code and reloads', async (name, first, notice) => {
    let made = false;
    const { calls } = stubFetch({
      [`GET ${P}/invite-code`]: () => (made ? { body: { ...CODE, code: 'NEW-1' } } : first),
      // Answers with the old code on purpose, while the next fetch returns NEW-1. Finding NEW-1
      // proves that the card shows what it reloads and not the reply to the post.
      [`POST ${P}/invite-code`]: () => {
        made = true;
        return { body: CODE };
      },
    });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name }));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(await screen.findByText('NEW-1')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({});
  });

  it('shows a failed action as a notice and keeps the code', async () => {
    stubFetch({
      [`GET ${P}/invite-code`]: { body: CODE },
      [`POST ${P}/invite-code`]: {
        status: 403,
        body: { error: { code: 'FORBIDDEN', message: 'Only coordinators can do that.' } },
      },
    });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Only coordinators can do that.')).toBeTruthy();
    expect(screen.getByText('ABCD-2345')).toBeTruthy();
    // An enabled button shows that the busy state is cleared after a failure too.
    expect(screen.getByRole('button', { name: 'Replace' })).toBeEnabled();
  });

  it('shows a failed load with "Try again"', async () => {
    // Read when the request arrives, so clearing it before pressing "Try again" makes the second
    // load succeed.
    let fail = true;
    stubFetch({
      [`GET ${P}/invite-code`]: () =>
        fail
          ? { status: 500, body: { error: { code: 'X', message: 'Server trouble' } } }
          : { body: CODE },
    });
    renderWithProviders(<InviteCodeCard parishId="p1" />);
    expect(await screen.findByText('Server trouble')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('ABCD-2345')).toBeTruthy();
  });
});
