/*
 * These tests run the queue of join requests against stubbed replies for the pending list and for
 * each person's decision. They follow a request from the first load through choosing levels to
 * approving or declining, then check the body sent, the notice shown and the call to the parent.
 * One test holds a reply open to show that requests do not block each other. Buttons are found by
 * the person's name, because every request has the same pair.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { heldReply } from '../test/deferred';
import { member, P } from '../test/parish';
import { JoinRequests } from './JoinRequests';

/**
 * The query string is part of the stub's key, so this matches the pending list only.
 */
const PENDING = `GET ${P}/members?status=pending`;
/**
 * One year checks the singular wording; Ben sets no years and is described with "0 years".
 */
const ana = member({ userId: 'u-ana', displayName: 'Ana', yearsTeaching: 1 });
const ben = member({ userId: 'u-ben', displayName: 'Ben', requestedRole: 'junior' });

/**
 * Looks inside one person's group of chips, because the same level names appear once per request.
 */
function chip(who: string, level: string) {
  return within(screen.getByLabelText(`Levels for ${who}`)).getByRole('button', { name: level });
}

describe('JoinRequests', () => {
  it('shows the empty text when nobody waits', async () => {
    stubFetch({ [PENDING]: { body: { items: [] } } });
    renderWithProviders(<JoinRequests membership={membership()} onChanged={jest.fn()} />);
    expect(
      await screen.findByText('No one is waiting. Share the invite code to invite catechists.'),
    ).toBeTruthy();
  });

  it('describes each request with its role and years', async () => {
    stubFetch({ [PENDING]: { body: { items: [ana, ben] } } });
    renderWithProviders(<JoinRequests membership={membership()} onChanged={jest.fn()} />);
    expect(await screen.findByText('Catechist · 1 year teaching')).toBeTruthy();
    expect(screen.getByText('New catechist, would like a mentor · 0 years teaching')).toBeTruthy();
  });

  // Primary 3 is pressed before Primary 1, so the expected body is P3, P1: the order of the
  // presses, not of the parish's list.
  it('enables "Approve" once a level is chosen and sends the levels in the order chosen', async () => {
    const { calls } = stubFetch({
      [PENDING]: { body: { items: [ana] } },
      [`POST ${P}/members/u-ana/decision`]: { body: {} },
    });
    const onChanged = jest.fn();
    renderWithProviders(<JoinRequests membership={membership()} onChanged={onChanged} />);
    const approve = await screen.findByRole('button', { name: 'Approve Ana' });
    expect(approve).toBeDisabled();
    expect(screen.getByText('Choose at least one level to approve.')).toBeTruthy();
    fireEvent.press(chip('Ana', 'Primary 3'));
    fireEvent.press(chip('Ana', 'Primary 1'));
    expect(screen.queryByText('Choose at least one level to approve.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Approve Ana' }));
    expect(await screen.findByText('Ana can now use the parish space')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      decision: 'approve',
      levels: ['P3', 'P1'],
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
    // One load on mount and one more after the decision.
    expect(calls.filter((c) => c.path.endsWith('status=pending'))).toHaveLength(2);
  });

  // With no levels in the parish there are no chips to press, so "Approve" can't become enabled.
  // Declining does not depend on levels, and its body has no `levels` key.
  it('declines without levels; a parish with no levels can only decline', async () => {
    const { calls } = stubFetch({
      [PENDING]: { body: { items: [ben] } },
      [`POST ${P}/members/u-ben/decision`]: { body: {} },
    });
    renderWithProviders(
      <JoinRequests membership={membership({ levels: [] })} onChanged={jest.fn()} />,
    );
    expect(await screen.findByRole('button', { name: 'Approve Ben' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Decline Ben' }));
    expect(await screen.findByText('Ben’s request was declined')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ decision: 'decline' });
  });

  it('decides each request on its own and keeps the levels after a failure', async () => {
    // Ana's reply stays open until `slow.send`, which keeps her request busy while Ben's is
    // decided.
    const slow = heldReply();
    stubFetch({
      [PENDING]: { body: { items: [ana, ben] } },
      [`POST ${P}/members/u-ana/decision`]: slow.reply,
      [`POST ${P}/members/u-ben/decision`]: {
        status: 409,
        body: { error: { code: 'DECIDED', message: 'Already decided.' } },
      },
    });
    const onChanged = jest.fn();
    renderWithProviders(<JoinRequests membership={membership()} onChanged={onChanged} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Decline Ana' }));
    // Waits until Ana's request is really under way before turning to Ben's.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Decline Ana' })).toBeDisabled());
    // Ben's request is still open to a decision while Ana's runs.
    fireEvent.press(chip('Ben', 'Primary 2'));
    fireEvent.press(screen.getByRole('button', { name: 'Approve Ben' }));
    expect(await screen.findByText('Already decided.')).toBeTruthy();
    // After the 409 the chosen chip is still selected and "Approve" is enabled again, so the
    // coordinator can retry without choosing afresh.
    expect(
      within(screen.getByLabelText('Levels for Ben')).getByRole('button', { name: 'Primary 2' }),
    ).toBeSelected();
    expect(screen.getByRole('button', { name: 'Approve Ben' })).toBeEnabled();
    // A failed decision does not tell the parent; only Ana's success, released next, brings the
    // count to one.
    expect(onChanged).not.toHaveBeenCalled();
    slow.send({ body: {} });
    expect(await screen.findByText('Ana’s request was declined')).toBeTruthy();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
