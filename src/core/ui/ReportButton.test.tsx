/*
 * Drives the report flag and its dialog from the first tap to what is left after a send, a failure
 * or a cancel. `open` renders the flag for one comment and taps it; the tests then type a reason,
 * press a button and read the screen. Replies come from stubbed fetch routes, except in one case
 * that replaces `api.fileReport` itself. Timers are fake, so whether the dialog has gone can be
 * judged only after `settle` has run them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../../test/render';
import { api } from '../api';
import { ReportButton } from './ReportButton';

const ROUTE = 'POST /api/parishes/p1/reports';

function open() {
  renderWithProviders(
    <ReportButton parishId="p1" targetType="comment" targetId="i1|c1" what="comment" />,
  );
  fireEvent.press(screen.getByLabelText('Report this comment'));
}

/**
 * Looks the button up afresh on each call, so a check after a redraw reads its current state.
 */
const send = () => screen.getByRole('button', { name: 'Send report' });

// Lets the dialog's closing animation finish.
const settle = () => act(() => jest.runAllTimers());

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Undoes the spy on `api.fileReport`, which would otherwise go on rejecting in later tests.
  jest.restoreAllMocks();
});

describe('ReportButton', () => {
  it('sends the trimmed reason with the target, thanks and empties the field', async () => {
    const { calls } = stubFetch({ [ROUTE]: { status: 201, body: { reportId: 'r1' } } });
    open();
    expect(screen.getByText('Report this comment')).toBeTruthy();
    expect(
      screen.getByText(/Tell your coordinator what concerns you\. If a child may be at risk/),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), '  Unkind words  ');
    fireEvent.press(send());

    expect(
      await screen.findByText(
        'Thank you. A coordinator will review it. The author is not told who reported it.',
      ),
    ).toBeTruthy();
    // Read only after the notice has appeared, when the request has been made.
    expect(calls[0].body).toEqual({
      targetType: 'comment',
      targetId: 'i1|c1',
      reason: 'Unkind words',
    });
    settle();
    expect(screen.queryByLabelText('Reason for the report')).toBeNull();
    fireEvent.press(screen.getByLabelText('Report this comment'));
    // The same component is still mounted, so the empty value shows that a successful send cleared
    // the reason.
    expect(screen.getByLabelText('Reason for the report').props.value).toBe('');
  });

  it('keeps "Send report" disabled for a reason of spaces, and limits the length', () => {
    stubFetch({});
    open();
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), '    ');
    // Four spaces trim to an empty string, which counts as no reason.
    expect(send()).toBeDisabled();
    expect(screen.getByLabelText('Reason for the report').props.maxLength).toBe(1000);
  });

  // Each row sets up its failure in a function, so that it happens inside the test and not while
  // the table is built. The second rejects with a plain string, which carries no message, so the
  // fallback text is expected.
  it.each([
    [
      'the service message',
      () =>
        stubFetch({
          [ROUTE]: { status: 403, body: { error: { code: 'F', message: 'Not in this parish.' } } },
        }),
      'Not in this parish.',
    ],
    [
      'its own text when the failure has none',
      () => jest.spyOn(api, 'fileReport').mockRejectedValue('offline'),
      'Could not send the report.',
    ],
  ])('on failure shows %s and keeps the dialog with the reason', async (_case, fail, text) => {
    fail();
    open();
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Worrying');
    fireEvent.press(send());
    expect(await screen.findByText(text)).toBeTruthy();
    // Running the timers first gives a dialog that had started to close the time to vanish before
    // the next check.
    settle();
    expect(screen.getByLabelText('Reason for the report').props.value).toBe('Worrying');
    expect(send()).toBeEnabled();
  });

  it('cancel closes the dialog and keeps the typed reason for next time', async () => {
    stubFetch({});
    open();
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Draft');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    settle();
    expect(screen.queryByLabelText('Reason for the report')).toBeNull();
    fireEvent.press(screen.getByLabelText('Report this comment'));
    expect(screen.getByLabelText('Reason for the report').props.value).toBe('Draft');
  });
});
