/*
 * These tests fill in the join form and check when it may be sent, what it sends and what happens
 * afterwards. `fill` types into the fields and `button` reads the submit button's current state.
 * On success the form must notify, call `onDone` and reload the user's own data; on failure it
 * must show the message and keep the fields.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { profile, renderWithProviders, sessionValue, stubFetch } from '../test/render';
import { JoinWithCode } from './JoinWithCode';

const button = () => screen.getByRole('button', { name: 'Request to join' });

/**
 * Leaving out `name` keeps the name taken from the profile, while an empty string would clear it.
 */
function fill(code: string, name?: string) {
  fireEvent.changeText(screen.getByLabelText('Invite code'), code);
  if (name !== undefined) fireEvent.changeText(screen.getByLabelText('Your name'), name);
}

describe('JoinWithCode', () => {
  it('starts with the captured code and the profile name', () => {
    stubFetch({});
    renderWithProviders(<JoinWithCode initialCode="ABCD-2345" />);
    expect(screen.getByLabelText('Invite code').props.value).toBe('ABCD-2345');
    expect(screen.getByLabelText('Your name').props.value).toBe('Ana Lopez');
    expect(screen.getByLabelText('Years teaching catechism').props.value).toBe('0');
    expect(button()).toBeEnabled();
  });

  // Both checks look at trimmed text: three spaces count as no code, and " A " counts as one
  // letter where two are needed.
  it.each([
    ['a code of only spaces', '   ', 'Ana'],
    ['a one-letter name', 'ABCD', ' A '],
    ['an empty code', '', 'Ana'],
  ])('stays disabled with %s', (_, code, name) => {
    stubFetch({});
    renderWithProviders(<JoinWithCode />);
    fill(code, name);
    expect(button()).toBeDisabled();
  });

  it('keeps only two digits in the years field', () => {
    stubFetch({});
    renderWithProviders(<JoinWithCode />);
    const years = screen.getByLabelText('Years teaching catechism');
    // `fireEvent` calls the change handler directly, so `maxLength` does not help here; the filter
    // itself must turn "1a2" into "12" and cut "123" to "12".
    fireEvent.changeText(years, '1a2');
    expect(screen.getByLabelText('Years teaching catechism').props.value).toBe('12');
    fireEvent.changeText(years, '123');
    expect(screen.getByLabelText('Years teaching catechism').props.value).toBe('12');
  });

  it('sends the fields as typed, an empty years field as 0, then notifies and reloads', async () => {
    const { calls } = stubFetch({ 'POST /api/join': { body: { parishName: 'St Brigid' } } });
    const session = sessionValue();
    const onDone = jest.fn();
    renderWithProviders(<JoinWithCode onDone={onDone} />, { session });
    // The spaces around the code and after the name must reach the server unchanged, as the body
    // below shows; trimming is only for the check that enables the button.
    fill(' abcd-2345 ', 'Ana ');
    fireEvent.press(screen.getByLabelText('New catechist: I’d like a mentor'));
    // An emptied field does not block sending and goes out as the number 0.
    fireEvent.changeText(screen.getByLabelText('Years teaching catechism'), '');
    fireEvent.press(button());
    expect(
      await screen.findByText('Request sent to St Brigid. A coordinator will review it.'),
    ).toBeTruthy();
    expect(calls[0].body).toEqual({
      code: ' abcd-2345 ',
      displayName: 'Ana ',
      requestedRole: 'junior',
      yearsTeaching: 0,
    });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(session.reloadMe).toHaveBeenCalledTimes(1);
    // The form keeps its values.
    expect(screen.getByLabelText('Invite code').props.value).toBe(' abcd-2345 ');
  });

  // The first reply carries an error message, which is shown as it is. The second is HTML with no
  // such message, so the text falls back to the status, 500.
  it.each([
    [
      { status: 404, body: { error: { code: 'NOT_FOUND', message: 'That code does not exist.' } } },
      'That code does not exist.',
    ],
    [{ status: 500, raw: '<html>' }, 'Request failed (500).'],
  ])('shows a failure under the form and keeps the fields %#', async (reply, message) => {
    stubFetch({ 'POST /api/join': reply });
    // An empty profile name starts the name field empty, so "Ben" comes from `fill` alone.
    const session = sessionValue({ me: profile({ displayName: '' }) });
    renderWithProviders(<JoinWithCode />, { session });
    fill('ZZZZ', 'Ben');
    fireEvent.press(button());
    expect(await screen.findByText(message)).toBeTruthy();
    // The button is disabled while the request runs, so this shows that it can be pressed again
    // after a failure.
    await waitFor(() => expect(button()).toBeEnabled());
    expect(screen.getByLabelText('Invite code').props.value).toBe('ZZZZ');
    expect(session.reloadMe).not.toHaveBeenCalled();
  });
});
