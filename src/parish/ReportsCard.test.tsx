/*
 * Runs the moderation card against stubbed replies, from loading the reports to resolving one. The
 * first tests cover what is listed and what counts as empty. The others press the buttons and
 * check the lock, the request body, the notice and the reload, or that a refused report stays.
 * Buttons are found by their accessibility label, so those labels are part of what is tested.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { heldReply } from '../test/deferred';
import { P } from '../test/parish';
import { ReportsCard } from './ReportsCard';

/**
 * The reason contains the id, so a test can look for one particular report by its text. `over` is
 * spread last and wins over the defaults.
 */
const report = (reportId: string, status = 'open', over = {}) => ({
  reportId,
  targetType: 'teampost',
  reason: `Reason ${reportId}`,
  reportedBy: 'Ana',
  createdAt: '2026-03-02T10:00:00.000Z',
  status,
  ...over,
});

describe('ReportsCard', () => {
  it('shows the empty text when every report is resolved', async () => {
    stubFetch({ [`GET ${P}/reports`]: { body: { items: [report('r1', 'resolved')] } } });
    renderWithProviders(<ReportsCard parishId="p1" />);
    expect(await screen.findByText('No open reports. Nothing needs your attention.')).toBeTruthy();
    expect(screen.queryByText('Reason r1')).toBeNull();
  });

  // Here r1 has the status "kept", which shows that anything other than "open" is hidden, not just
  // "resolved".
  it('lists only open reports, with the kind key as it comes', async () => {
    stubFetch({
      [`GET ${P}/reports`]: {
        body: { items: [report('r1', 'kept'), report('r2', 'open', { targetType: 'prayer' })] },
      },
    });
    renderWithProviders(<ReportsCard parishId="p1" />);
    expect(await screen.findByText('prayer reported')).toBeTruthy();
    // The pattern stops before the date, so the test does not depend on how dates are formatted.
    expect(screen.getByText(/^Reported by Ana · /)).toBeTruthy();
    expect(screen.queryByText('Reason r1')).toBeNull();
  });

  it('disables every report while one resolves, then reloads', async () => {
    // Holds the answer back until `send`, which keeps the card in its locked state long enough to
    // look at it.
    const slow = heldReply();
    const { calls } = stubFetch({
      [`GET ${P}/reports`]: { body: { items: [report('r1'), report('r2')] } },
      [`POST ${P}/reports/r1/resolution`]: slow.reply,
    });
    renderWithProviders(<ReportsCard parishId="p1" />);
    await screen.findByText('Reason r2');
    // The first "Remove" belongs to r1, the one report with a stubbed resolution route.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]);
    await waitFor(() => {
      const actions = screen
        .getAllByRole('button')
        .filter((b) => ['Keep', 'Remove', 'Escalate'].includes(b.props.accessibilityLabel));
      // Two reports with three actions each. Filtering by label keeps unrelated buttons out of the
      // count.
      expect(actions).toHaveLength(6);
      actions.forEach((b) => expect(b).toBeDisabled());
    });
    slow.send({ body: {} });
    expect(await screen.findByText('Report resolved — content removed')).toBeTruthy();
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ outcome: 'remove' });
    // One request from the first load and one from the reload after resolving.
    expect(calls.filter((c) => c.method === 'GET')).toHaveLength(2);
    // The stub still returns both reports after the reload, so the second "Keep" is r2's, and it
    // must be usable again.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Keep' })[1]).toBeEnabled());
  });

  it.each([
    ['Keep', 'Report resolved — kept'],
    ['Escalate', 'Report escalated to Dunmarl'],
  ])('"%s" gives "%s"', async (name, notice) => {
    stubFetch({
      [`GET ${P}/reports`]: { body: { items: [report('r1')] } },
      [`POST ${P}/reports/r1/resolution`]: { body: {} },
    });
    renderWithProviders(<ReportsCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name }));
    expect(await screen.findByText(notice)).toBeTruthy();
  });

  it('shows a failed resolution as a notice and keeps the report', async () => {
    stubFetch({
      [`GET ${P}/reports`]: { body: { items: [report('r1')] } },
      [`POST ${P}/reports/r1/resolution`]: {
        status: 409,
        body: { error: { code: 'GONE', message: 'Already resolved.' } },
      },
    });
    renderWithProviders(<ReportsCard parishId="p1" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Keep' }));
    expect(await screen.findByText('Already resolved.')).toBeTruthy();
    // A failure skips the reload and removes nothing locally, so the report remains.
    expect(screen.getByText('Reason r1')).toBeTruthy();
  });
});
