/*
 * Renders the invite form with a stubbed session and service, and follows it through validation, a
 * running request, success and refusal. Success must call onDone and reloadMe once each, while a
 * refusal must leave the form open with the service's message.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { profile, renderWithProviders, sessionValue, stubFetch } from '../test/render';
import { AcceptInvite } from './AcceptInvite';

const accept = () => screen.getByRole('button', { name: 'Accept invite' });
const notNow = () => screen.getByRole('button', { name: 'Not now' });

describe('AcceptInvite', () => {
  it('needs a name of two characters after trimming', () => {
    stubFetch({});
    renderWithProviders(<AcceptInvite token="t" onDone={jest.fn()} />, {
      session: sessionValue({ me: profile({ displayName: '' }) }),
    });
    expect(accept()).toBeDisabled();
    // Three characters long but only one after trimming, so the button stays disabled.
    fireEvent.changeText(screen.getByLabelText('Your name'), ' B ');
    expect(accept()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Bo');
    expect(accept()).toBeEnabled();
    expect(notNow()).toBeEnabled();
  });

  it('disables both buttons while the request runs, then welcomes and hands back', async () => {
    // Starts as a no-op and becomes the resolver of the pending reply once the request is made.
    // The test can therefore look at the busy state before letting the request finish.
    let answer: (v: { body: unknown }) => void = () => {};
    const { calls } = stubFetch({
      'POST /api/invites/accept': () => new Promise((r) => (answer = r)),
    });
    const onDone = jest.fn();
    const session = sessionValue();
    renderWithProviders(<AcceptInvite token="tok-1" onDone={onDone} />, { session });
    fireEvent.changeText(screen.getByLabelText('Your name'), 'Ana L ');
    fireEvent.press(accept());
    await waitFor(() => expect(notNow()).toBeDisabled());
    expect(accept()).toBeDisabled();
    answer({ body: { parishName: 'St Anne' } });
    expect(await screen.findByText('Welcome to St Anne')).toBeTruthy();
    expect(calls[0].body).toEqual({ token: 'tok-1', displayName: 'Ana L ' });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(session.reloadMe).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal under the form and stays', async () => {
    stubFetch({
      'POST /api/invites/accept': {
        status: 403,
        body: { error: { code: 'WRONG_EMAIL', message: 'This invite is for another email.' } },
      },
    });
    const onDone = jest.fn();
    renderWithProviders(<AcceptInvite token="tok-1" onDone={onDone} />);
    fireEvent.press(accept());
    expect(await screen.findByText('This invite is for another email.')).toBeTruthy();
    // The button comes back only when the finally block clears busy, so a refused user can try
    // again.
    await waitFor(() => expect(accept()).toBeEnabled());
    expect(onDone).not.toHaveBeenCalled();
  });
});
