// The Manage cards keep what they show while they load again after an action.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { heldReply } from '../test/deferred';
import { P } from '../test/parish';
import { renderWithProviders, stubFetch } from '../test/render';
import { ActivityLog } from './ActivityLog';
import { InviteCodeCard } from './InviteCodeCard';
import { ReportsCard } from './ReportsCard';

/**
 * Taken from the helper's own parameter, so the route tables below follow whatever stubFetch
 * accepts.
 */
type Routes = Parameters<typeof stubFetch>[0];

const report = (reportId: string) => ({
  reportId,
  targetType: 'idea',
  reason: `Reason ${reportId}`,
  reportedBy: 'Ana',
  createdAt: '2026-03-02T10:00:00.000Z',
  status: 'open',
});
const code = { code: 'ABCD-1234', expiresAt: '2026-05-01T00:00:00.000Z', uses: 1, maxUses: 30 };

describe('a card loading again', () => {
  // Columns are the case name, the card, its list route, the list body, extra routes, the button
  // to press, the text that must stay and the expected notice. The card is a function, so its
  // element is built inside the test.
  it.each<[string, () => ReactNode, string, unknown, Routes, string, string, string]>([
    [
      'the reports after a decision',
      () => <ReportsCard parishId="p1" />,
      `GET ${P}/reports`,
      { items: [report('r1'), report('r2')] },
      { [`POST ${P}/reports/r1/resolution`]: { body: {} } },
      'Keep',
      'Reason r2',
      'Report resolved — kept',
    ],
    [
      'the activity log on "Refresh"',
      () => <ActivityLog parishId="p1" version={0} />,
      `GET ${P}/audit`,
      { items: [{ at: '2026-03-01T10:05:00.000Z', actor: 'Ana', detail: 'approved Ben' }] },
      {},
      'Refresh activity log',
      'Ana: approved Ben',
      '',
    ],
    [
      'the invite code after "Replace"',
      () => <InviteCodeCard parishId="p1" />,
      `GET ${P}/invite-code`,
      code,
      { [`POST ${P}/invite-code`]: { body: code } },
      'Replace',
      'ABCD-1234',
      'New code created. The old one no longer works.',
    ],
  ])('keeps %s on screen', async (_case, card, list, body, routes, action, shown, notice) => {
    // Holds back the second answer, which gives the test time to look at the card while the reload
    // is still pending.
    const again = heldReply();
    let loads = 0;
    // The first request gets the body at once and later ones get the held reply, since loads is
    // raised before it is compared.
    stubFetch({ [list]: () => (++loads === 1 ? { body } : again.reply()), ...routes });
    renderWithProviders(<>{card()}</>);
    await screen.findByText(shown);
    // Two open reports can offer two "Keep" buttons, so the first is taken; the other cases use
    // the same lookup.
    fireEvent.press(screen.getAllByRole('button', { name: action })[0]);
    // An empty notice means the action announces nothing, as with the log's refresh.
    if (notice) await screen.findByText(notice);
    // Proves the reload has begun. Without this wait the next checks could pass on the first load
    // alone.
    await waitFor(() => expect(loads).toBe(2));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/^Loading/)).toBeNull();
    // Releases the held reply inside act, so the resulting state updates are applied before the
    // last check.
    await act(async () => again.send({ body }));
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
