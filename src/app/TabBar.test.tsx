import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { membership, renderWithProviders } from '../test/render';
import { TabBar, tabWidths } from './TabBar';
import { tabsFor } from './tabs';

const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

// Widths of the labels' words at their full size (px), as a 320 px phone draws them.
const FIVE = [32, 37, 30, 61, 44];
const SIX = [...FIVE, 47];

describe('tabWidths', () => {
  it.each([
    ['every word fits an even share', 412, FIVE, null],
    ['a word is wider than its share', 320, FIVE, { basis: [37, 42, 35, 66, 49], scale: 1 }],
    // Each tab needs its word and 5 px: 281 px in all, for a bar of 240.
    ['the widest words together are wider than the bar', 240, SIX, { scale: 0.85 }],
    ['the bar is not measured yet', 0, FIVE, null],
  ])('%s', (_, bar, words, expected) => {
    const fit = tabWidths(bar, words);
    if (expected === null) return expect(fit).toBeNull();
    expect(fit).toMatchObject(expected);
    // Never wider than the bar, and no word is given less room than it needs at its size.
    const basis = fit?.basis ?? [];
    expect(basis.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(bar);
    basis.forEach((b, i) => expect(b).toBeGreaterThanOrEqual(words[i] * (fit?.scale ?? 1)));
  });
});

describe('TabBar', () => {
  const tabs = tabsFor(membership({ roles: ['catechist', 'coordinator'] }), true, false);

  function laidOut(width: number, widths: Record<string, number>) {
    renderWithProviders(<TabBar tabs={tabs} current="today" badge={0} onPress={jest.fn()} />);
    for (const [word, wide] of Object.entries(widths)) {
      // The words are measured unseen, beside the labels shown.
      const shown = screen.getAllByText(word);
      const unseen = screen
        .getAllByText(word, { includeHiddenElements: true })
        .filter((node) => !shown.includes(node));
      fireEvent(unseen[0], 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: wide, height: 16 } },
      });
    }
    let bar = screen.getAllByRole(TAB_ROLE)[0].parent;
    while (bar && bar.props.role !== 'tablist') bar = bar.parent;
    fireEvent(bar!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 64 } },
    });
  }

  const flat = (style: unknown) =>
    Object.assign({}, ...[style].flat(Infinity as 1).filter(Boolean)) as Record<string, unknown>;
  /** The style of the box that holds a tab: the tab's nearest ancestor with a width rule. */
  function tabBox(name: string) {
    let node = screen.getByRole(TAB_ROLE, { name }).parent;
    while (node && flat(node.props.style).flex === undefined) node = node.parent;
    return flat(node?.props.style);
  }

  const words = { Today: 32, Library: 37, Ideas: 30, Community: 61, Manage: 44 };

  it('gives "Community" the room of its word when an even share is too narrow', () => {
    laidOut(320, words);
    expect(tabBox('Community')).toMatchObject({ flexBasis: 66, flexGrow: 1 });
    expect(tabBox('Today')).toMatchObject({ flexBasis: 37 });
    // The labels keep their size, and their text.
    expect(screen.getAllByRole(TAB_ROLE).map((t) => t.props.accessibilityLabel)).toEqual([
      'Today',
      'Library',
      'Ideas',
      'Community',
      'Manage',
    ]);
  });

  it('shares the bar evenly where every word fits', () => {
    laidOut(412, words);
    expect(tabBox('Community').flexBasis).toBeUndefined();
  });

  it('draws the labels a step smaller when their words are too wide for the bar together', () => {
    laidOut(200, words);
    const label = screen.getByText('Community');
    expect(flat(label.props.style).fontSize).toBeLessThan(12);
  });
});
