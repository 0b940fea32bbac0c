/*
 * Runs the comment list of one idea against stubbed routes, from loading through reporting and
 * sending to failures. `show` sets the replies before it renders, so the first load already meets
 * them, and hands back the recorded calls so that tests can check what was sent. Screen checks
 * wait for a reply to arrive first, by finding its text or by waiting for the loading label to go.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatShortDate } from '../core/lib/format';
import { comment, untilGone } from '../test/learningFixtures';
import { renderWithProviders, stubFetch } from '../test/render';
import { Comments } from './Comments';

const COMMENTS = '/api/parishes/p1/ideas/i7/comments';
const createdAt = '2025-03-02T10:00:00.000Z';

function show(routes: Parameters<typeof stubFetch>[0]) {
  const stub = stubFetch(routes);
  renderWithProviders(<Comments parishId="p1" ideaId="i7" />);
  return stub;
}

/**
 * A function rather than a stored element, so each use looks the button up again in its current
 * state.
 */
const sendButton = () => screen.getByRole('button', { name: 'Send comment' });

describe('Comments', () => {
  it('names the authors and offers a report only on comments of others', async () => {
    const { calls } = show({
      [`GET ${COMMENTS}`]: {
        body: {
          items: [
            comment({ commentId: 'c1', text: 'Mine', by: 'u1', byName: 'Ana Lopez', createdAt }),
            comment({ commentId: 'c2', text: 'Unsigned', by: 'u3', byName: null, createdAt }),
          ],
        },
      },
      'POST /api/parishes/p1/reports': { status: 201, body: {} },
    });
    // A comment whose `byName` is null is signed 'A catechist'. Awaiting this line waits for the
    // load, so the checks after it can read the screen directly.
    expect(await screen.findByText(`A catechist · ${formatShortDate(createdAt)}`)).toBeTruthy();
    expect(screen.getByText(`Ana Lopez · ${formatShortDate(createdAt)}`)).toBeTruthy();

    const reports = screen.getAllByRole('button', { name: 'Report this comment' });
    // Two comments but one button: the one by `u1` counts as the reader's own. The report sent
    // below names `c2`, which confirms whose button it is.
    expect(reports).toHaveLength(1);
    fireEvent.press(reports[0]);
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), 'Unkind');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    // The target joins the idea's id and the comment's id with a bar. `calls.at(-1)` is the latest
    // request, so the check is repeated until the report has gone out.
    await waitFor(() =>
      expect(calls.at(-1)?.body).toEqual({
        targetType: 'comment',
        targetId: 'i7|c2',
        reason: 'Unkind',
      }),
    );
  });

  it('sends the draft as typed, then empties it and reloads', async () => {
    // The list stays empty until the POST arrives, so the new comment can appear only if the
    // component loads the list again after sending.
    let sent = false;
    const { calls } = show({
      // A function, so `sent` is read at each request and not once when the routes are set up.
      [`GET ${COMMENTS}`]: () => ({
        body: { items: sent ? [comment({ text: ' Thank you ', createdAt })] : [] },
      }),
      [`POST ${COMMENTS}`]: () => {
        sent = true;
        return { status: 201, body: {} };
      },
    });
    await untilGone('Loading comments…');
    const field = screen.getByLabelText('Add a comment');
    // Spaces alone keep the button disabled, yet the spaces around real text are sent untouched,
    // as the body check below shows.
    fireEvent.changeText(field, '   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(field, ' Thank you ');
    fireEvent.press(sendButton());

    expect(await screen.findByText(' Thank you ')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ text: ' Thank you ' });
    expect(screen.getByLabelText('Add a comment').props.value).toBe('');
  });

  it('keeps the draft and shows the notice when sending fails, and hides a failed load', async () => {
    show({
      [`GET ${COMMENTS}`]: { status: 500, body: { error: { code: 'X', message: 'Load failed.' } } },
      [`POST ${COMMENTS}`]: { status: 400, body: { error: { code: 'BAD', message: 'Too long.' } } },
    });
    await untilGone('Loading comments…');
    // A failed load says nothing on screen, and the field stays usable for the send that follows.
    expect(screen.queryByText('Load failed.')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Add a comment'), 'Lovely');
    fireEvent.press(sendButton());
    expect(await screen.findByText('Too long.')).toBeTruthy();
    // The draft is emptied only after a successful send, so the user can correct the text and try
    // again.
    expect(screen.getByLabelText('Add a comment').props.value).toBe('Lovely');
  });
});
