/*
 * These tests render the invite form against a stubbed server and drive it through its accessible
 * labels. Each one types an address, presses the button and waits for the panel with the finished
 * link. Between them they cover the "@" gate, the exact text sent, one invite replacing another, a
 * failed request and the share action. The stub answers with the shape `invite` builds, so the
 * link and wording on screen follow from that reply and not from the typed text.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { InviteCoordinator } from './InviteCoordinator';

const invite = (email: string, emailed: boolean) => ({
  email,
  joinPath: `/invite/tok-${email}`,
  emailed,
  expiresAt: '2026-12-01T12:00:00.000Z',
});

/**
 * A function, so each call finds the button in the current render and its enabled state is up to
 * date.
 */
const create = () => screen.getByRole('button', { name: 'Create invite link' });

// Puts the real `Share.share` back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

describe('InviteCoordinator', () => {
  it('needs an "@" and sends the text as typed; a second invite replaces the first', async () => {
    const { calls } = stubFetch({
      // The reply trims the address while the request keeps it as typed, so the test can tell the
      // two apart. `emailed` is true for "ana…" and false for "ben…", which brings up both
      // wordings of the result panel.
      [`POST ${P}/coordinator-invites`]: ({ body }) => {
        const email = (body as { email: string }).email;
        return { body: invite(email.trim(), email.startsWith('a')) };
      },
    });
    renderWithProviders(<InviteCoordinator parishId="p1" />);
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Their email'), 'ana.example.org');
    expect(create()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Their email'), 'ana@example.org ');
    fireEvent.press(create());
    expect(await screen.findByText('Coordinator invite for ana@example.org')).toBeTruthy();
    expect(calls[0].body).toEqual({ email: 'ana@example.org ' });
    expect(screen.getByText('https://api.test/invite/tok-ana@example.org')).toBeTruthy();
    expect(screen.getByText(/^We emailed this invite to ana@example.org\./)).toBeTruthy();
    // The field empties only after a successful invite, ready for the next address.
    expect(screen.getByLabelText('Their email').props.value).toBe('');

    fireEvent.changeText(screen.getByLabelText('Their email'), 'ben@example.org');
    fireEvent.press(create());
    expect(await screen.findByText('Coordinator invite for ben@example.org')).toBeTruthy();
    expect(screen.queryByText('Coordinator invite for ana@example.org')).toBeNull();
    expect(
      screen.getByText(
        /^Single use\. Expires .+\. Send it to them yourself; they sign in with that email to accept\.$/,
      ),
    ).toBeTruthy();
  });

  it('shows a failure under the field and keeps the invite shown before', async () => {
    // The handler reads this flag at every request, so one stub can succeed first and fail later.
    let fail = false;
    stubFetch({
      [`POST ${P}/coordinator-invites`]: () =>
        fail
          ? { status: 400, body: { error: { code: 'BAD_EMAIL', message: 'Check the email.' } } }
          : { body: invite('ana@example.org', false) },
    });
    renderWithProviders(<InviteCoordinator parishId="p1" />);
    fireEvent.changeText(screen.getByLabelText('Their email'), 'ana@example.org');
    fireEvent.press(create());
    await screen.findByText('Coordinator invite for ana@example.org');
    fail = true;
    // "x@" contains an "@" and so passes the form's own check, which lets the request go out and
    // the server refuse it.
    fireEvent.changeText(screen.getByLabelText('Their email'), 'x@');
    fireEvent.press(create());
    expect(await screen.findByText('Check the email.')).toBeTruthy();
    expect(screen.getByText('Coordinator invite for ana@example.org')).toBeTruthy();
    expect(screen.getByLabelText('Their email').props.value).toBe('x@');
  });

  it('shares the link alone with the role in the title', async () => {
    stubFetch({ [`POST ${P}/coordinator-invites`]: { body: invite('ana@example.org', false) } });
    // Stands in for the native share sheet and resolves as if the user had shared the link.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    renderWithProviders(<InviteCoordinator parishId="p1" />);
    fireEvent.changeText(screen.getByLabelText('Their email'), 'ana@example.org');
    fireEvent.press(create());
    fireEvent.press(await screen.findByRole('button', { name: 'Share link' }));
    expect(await screen.findByText('Ready to share')).toBeTruthy();
    // The message is the bare link; the role appears only in the title, built from the label
    // "Coordinator".
    expect(share.mock.calls[0][0]).toEqual({
      message: 'https://api.test/invite/tok-ana@example.org',
      title: 'Brevanta Coordinator invite',
    });
    // Only the next call rejects, so the second press takes the failure path of the same panel.
    share.mockRejectedValueOnce(new Error('x'));
    fireEvent.press(screen.getByRole('button', { name: 'Share link' }));
    expect(await screen.findByText('Could not share. Select the link to copy it.')).toBeTruthy();
  });
});
