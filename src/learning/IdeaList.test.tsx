/*
 * Tests idea cards through the list that loads them, with stubbed replies and a mock for
 * navigation. show answers the list request with the given ideas, adds the routes a case needs and
 * returns the navigation mock with the recorded calls. The cases follow the marks through success
 * and failure, the limits on ideas in review, the grouping for screen readers, and the list's own
 * sharing and error states.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Idea } from '../core/api/types';
import { heldReply } from '../test/deferred';
import { findGroup, groupNamed } from '../test/groups';
import { idea, navMock } from '../test/learningFixtures';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { IdeaList } from './IdeaList';

/**
 * The query string is part of the route key, so the list must ask for level P2 in just this form.
 */
const IDEAS = 'GET /api/parishes/p1/ideas?level=P2';
/**
 * These paths carry no method, because marking sends PUT and unmarking sends DELETE to the same
 * address.
 */
const HELPFUL = '/api/parishes/p1/ideas/i1/helpful';
const TRIED = '/api/parishes/p1/ideas/i1/tried';
const SAVED = '/api/parishes/p1/ideas/i1/saved';
/**
 * The message tells two behaviours apart: the helpful mark and the list show it to the reader,
 * while tried replaces it with a fixed text.
 */
const FAIL = { status: 500, body: { error: { code: 'X', message: 'The service is resting.' } } };

function show(items: Idea[], routes: Parameters<typeof stubFetch>[0] = {}, topicId?: string) {
  // With topic t1 the expected address ends in level=P2&topicId=t1; without a topic the parameter
  // must be missing.
  const path = topicId ? `${IDEAS}&topicId=${topicId}` : IDEAS;
  // The routes of the case are spread last, so they can also replace the default list reply.
  const stub = stubFetch({ [path]: { body: { items } }, ...routes });
  const nav = navMock();
  renderWithProviders(
    <IdeaList membership={membership()} level="P2" topicId={topicId} nav={nav} />,
  );
  return { nav, ...stub };
}

/**
 * The pattern fits the label in both states, "Mark helpful, 0" and "Marked helpful, 1", so the
 * button can be found again after a change. getByRole fails on several matches, so use it with a
 * single idea.
 */
const helpfulButton = () => screen.getByRole('button', { name: /helpful, / });

describe('IdeaList helpful mark', () => {
  it('unmarks at once and puts the mark back when the call fails', async () => {
    // The held reply keeps the DELETE unanswered, which leaves time to inspect the mark before the
    // outcome is known.
    const held = heldReply();
    show([idea({ helpfulByMe: true, helpfulCount: 1 })], {
      [`DELETE ${HELPFUL}`]: held.reply,
    });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Marked helpful, 1 found this helpful' }),
    );

    // Checked while the call is still pending: 1 must have become 0 without an answer from the
    // service.
    expect(helpfulButton().props.accessibilityLabel).toBe('Mark helpful, 0 found this helpful');
    expect(within(helpfulButton()).getByText('0')).toBeTruthy();
    expect(helpfulButton().props.accessibilityState).toMatchObject({ selected: false });

    // Releasing the reply changes state, so it happens inside act and React finishes its updates
    // before the next check.
    await act(async () => held.send(FAIL));
    expect(await screen.findByText('The service is resting.')).toBeTruthy();
    // Both the flag and the count have to return, not just one of them.
    expect(helpfulButton().props.accessibilityLabel).toBe('Marked helpful, 1 found this helpful');
  });

  it('lays the answer over the idea after marking', async () => {
    // The reply says 9 where adding one locally would give 5, so the label checked below proves
    // that the service's count is taken.
    const { calls } = show([idea({ helpfulCount: 4 })], {
      [`PUT ${HELPFUL}`]: { body: { helpfulCount: 9 } },
    });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Mark helpful, 4 found this helpful' }),
    );
    expect(
      await screen.findByRole('button', { name: 'Marked helpful, 9 found this helpful' }),
    ).toBeTruthy();
    expect(calls.at(-1)).toMatchObject({ method: 'PUT', path: HELPFUL });
  });
});

describe('IdeaCard', () => {
  it('shows an idea in review to its author without marks, comments or report', async () => {
    // mine removes the report button and in_review removes the marks and comments. The visibility
    // tag depends on neither, so it is still expected.
    show([idea({ mine: true, status: 'in_review', visibility: 'all' })]);
    expect(await screen.findByText('You')).toBeTruthy();
    expect(screen.getByText('Waiting for review')).toBeTruthy();
    expect(screen.getByText('Only you can see this until a coordinator reviews it.')).toBeTruthy();
    expect(screen.getByText('All parishes')).toBeTruthy();
    expect(
      screen.queryByRole('button', { name: /helpful|Tried in class|Save for later/ }),
    ).toBeNull();
    expect(screen.queryByRole('button', { name: 'Comments' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report this idea' })).toBeNull();
  });

  it('reads missing tried and saved marks as off', async () => {
    // These fields may be absent from an idea, and the card has to read that as not tried, 0 and
    // not saved instead of printing undefined.
    show([idea({ triedCount: undefined, triedByMe: undefined, savedByMe: undefined })]);
    expect(await screen.findByRole('button', { name: 'Tried in class, 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save for later' })).toBeTruthy();
    expect(screen.getByText('Marta Ruiz')).toBeTruthy();
    expect(screen.getByText('10 min')).toBeTruthy();
    expect(screen.getByText('Battery candles')).toBeTruthy();
    expect(screen.queryByText('All parishes')).toBeNull();
  });

  it('rolls the tried mark back with a fixed notice when the call fails', async () => {
    const { calls } = show([idea({ triedCount: 2, triedByMe: true })], {
      [`DELETE ${TRIED}`]: FAIL,
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Tried in class, 2' }));
    // The lower count is visible right after the press, before the failure arrives; the check
    // after the notice expects 2 again.
    expect(screen.getByRole('button', { name: 'Tried in class, 1' })).toBeTruthy();
    // The fixed text appears although the reply carried a message of its own.
    expect(await screen.findByText('Could not update.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tried in class, 2' })).toBeTruthy();
    // The mark was on, so the press asks for off, which travels as DELETE.
    expect(calls.at(-1)?.method).toBe('DELETE');
  });

  it('saves an idea for later and keeps the mark', async () => {
    // A 204 has no body, so the card must not need one: the mark set at the press simply stays.
    const { calls } = show([idea()], { [`PUT ${SAVED}`]: { status: 204 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Save for later' }));
    expect(screen.getByRole('button', { name: 'Saved. Tap to remove' })).toBeTruthy();
    expect(calls.at(-1)).toMatchObject({ method: 'PUT', path: SAVED });
  });

  it('reports an idea of someone else by its id', async () => {
    const { calls } = show([idea()], {
      'POST /api/parishes/p1/reports': { status: 201, body: {} },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Report this idea' }));
    // The blanks around the reason are typed on purpose; the body expected below is trimmed,
    // unlike the text of a comment.
    fireEvent.changeText(screen.getByLabelText('Reason for the report'), ' Names a child ');
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    expect(await screen.findByText(/^Thank you\. A coordinator will review it\./)).toBeTruthy();
    // An idea is identified by its bare id, whereas a comment's target also includes the id of its
    // idea.
    expect(calls.at(-1)?.body).toEqual({
      targetType: 'idea',
      targetId: 'i1',
      reason: 'Names a child',
    });
  });
});

describe('IdeaList as a screen reader reads it', () => {
  it('makes each idea a group named by its title, holding its own repeated controls', async () => {
    // Two ideas with different saved states, so a control looked up in the wrong group would carry
    // the wrong label.
    show([
      idea(),
      idea({ ideaId: 'i2', title: 'Sorry stones', authorName: 'Ben Ode', savedByMe: true }),
    ]);
    // Waits for the list to load; the second group is drawn with the first and can then be looked
    // up directly.
    const first = await findGroup('Candle relay');
    const second = groupNamed('Sorry stones');
    expect(within(first).getByText('Marta Ruiz')).toBeTruthy();
    expect(within(first).getByRole('button', { name: 'Save for later' })).toBeTruthy();
    expect(within(second).getByRole('button', { name: 'Saved. Tap to remove' })).toBeTruthy();
    // Both cards use the same button names, so the group title is what tells a listener which idea
    // a button belongs to.
    for (const group of [first, second]) {
      expect(within(group).getByRole('button', { name: 'Report this idea' })).toBeTruthy();
      expect(within(group).getByRole('button', { name: 'Comments' })).toBeTruthy();
    }
  });
});

describe('IdeaList states', () => {
  it('offers sharing for the topic only under a list of its ideas', async () => {
    const { nav } = show([idea()], {}, 't1');
    fireEvent.press(await screen.findByRole('button', { name: 'Share your idea for this topic' }));
    // Level and topic are both handed on, so the sharing screen can start from the topic the
    // reader was looking at.
    expect(nav.shareIdea).toHaveBeenCalledWith('P2', 't1');
    // The general sharing button must not appear beside the topic's own one.
    expect(screen.queryByRole('button', { name: 'Share an idea' })).toBeNull();
  });

  it('has no topic button when listing every topic', async () => {
    // No topicId is passed, so the request goes out without it. Waiting for the idea first
    // matters: the button would also be missing while the list is loading.
    show([idea()]);
    expect(await screen.findByText('Candle relay')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share your idea for this topic' })).toBeNull();
  });

  it('shows a failed load with a retry', async () => {
    // The list request itself fails here, so the text and the retry come from the list and no card
    // is drawn.
    stubFetch({ [IDEAS]: FAIL });
    renderWithProviders(<IdeaList membership={membership()} level="P2" nav={navMock()} />);
    expect(await screen.findByText('The service is resting.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
