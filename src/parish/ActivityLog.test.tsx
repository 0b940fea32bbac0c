/*
 * Checks that the log cuts a long reply to ten rows without reordering it, and that both the
 * refresh button and a higher version fetch it again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { P } from '../test/parish';
import { ActivityLog } from './ActivityLog';

/**
 * More entries than the log shows. Hours count down from 23, so the first ten run from 23 to 14,
 * and the 25th wraps round to 23 again.
 */
const entries = Array.from({ length: 25 }, (_, i) => ({
  at: `2026-03-01T${String(23 - (i % 24)).padStart(2, '0')}:05:00.000Z`,
  actor: `Actor ${i + 1}`,
  detail: 'approved someone',
}));

describe('ActivityLog', () => {
  it('shows the first ten entries in the order sent, with the local time', async () => {
    stubFetch({ [`GET ${P}/audit`]: { body: { items: entries } } });
    renderWithProviders(<ActivityLog parishId="p1" version={0} />);
    await screen.findByText('Actor 1: approved someone');
    const rows = screen.getAllByText(/^Actor \d+: /).map((t) => t.props.children);
    expect(rows).toEqual(entries.slice(0, 10).map((e) => `${e.actor}: ${e.detail}`));
    const local = new Date(entries[0].at).toLocaleTimeString([], {
      hour: '2-digit',
      minute: '2-digit',
    });
    expect(screen.getAllByText(local).length).toBeGreaterThan(0);
  });

  it('loads again on "Refresh" and when the version rises', async () => {
    const { calls } = stubFetch({ [`GET ${P}/audit`]: { body: { items: [] } } });
    const view = renderWithProviders(<ActivityLog parishId="p1" version={0} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Refresh activity log' }));
    view.rerender(<ActivityLog parishId="p1" version={1} />);
    // One request each for the first render, the button and the new version.
    await waitFor(() => expect(calls).toHaveLength(3));
  });
});
