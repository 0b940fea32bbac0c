/*
 * Drives `ChipPicker` through its plain and scrollable forms and checks which offsets it asks of
 * `ScrollView`. No real layout is measured here, so each scrolling test feeds positions in by hand
 * through `layout` and then changes the selection or the focus. The spy sits on the shared
 * prototype, so its calls are cleared before they are counted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { renderWithProviders } from '../../test/render';
import { ChipPicker } from './ChipPicker';

const options = ['P1', 'P2', 'P3', 'P4', 'P5', 'P6'].map((value) => ({
  value,
  label: `Level ${value}`,
}));

/**
 * The picker's `onLayout` is on the `View` around a chip; `fireEvent` starts at the label and
 * climbs to the nearest handler.
 */
function layout(label: string, x: number) {
  fireEvent(screen.getByLabelText(label), 'layout', {
    nativeEvent: { layout: { x, y: 0, width: 80, height: 32 } },
  });
}

describe('ChipPicker', () => {
  it('reports the selected chips and hands a pressed value to the caller', () => {
    const onToggle = jest.fn();
    renderWithProviders(
      <ChipPicker label="Level" options={options} selected={['P2']} onToggle={onToggle} />,
    );
    expect(screen.getByRole('button', { name: 'Level P2', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Level P3', selected: false })).toBeTruthy();
    fireEvent.press(screen.getByText('Level P2'));
    fireEvent.press(screen.getByText('Level P5'));
    // P2 is already selected, yet its value is passed on like P5's: the caller decides whether a
    // press adds or removes.
    expect(onToggle.mock.calls).toEqual([['P2'], ['P5']]);
    expect(screen.getByLabelText('Level')).toBeTruthy();
  });

  it('brings the first selected chip to 24 units from the left edge, without animation', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    const picker = (selected: string[]) => (
      <ChipPicker
        label="Level"
        options={options}
        selected={selected}
        onToggle={() => {}}
        scrollable
      />
    );
    const view = renderWithProviders(picker(['P6', 'P1']));
    layout('Level P1', 16);
    layout('Level P2', 110);
    // The first entry of `selected` counts, not the leftmost chip, so P1's layout scrolls nothing
    // while P6 has no position.
    expect(scrollTo).not.toHaveBeenCalled();
    layout('Level P6', 520);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 496, y: 0, animated: false });

    view.rerender(picker(['P2']));
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 86, y: 0, animated: false });

    view.rerender(picker(['P1']));
    // 16 - 24 is -8, which is held at 0.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });

    scrollTo.mockClear();
    view.rerender(picker([]));
    layout('Level P3', 200);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('brings chips focused one after another into view before the scroll is reported', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
    renderWithProviders(
      <ChipPicker label="Level" options={options} selected={[]} onToggle={() => {}} scrollable />,
    );
    // Without a width for the scroller, a focused chip is not revealed at all.
    fireEvent(screen.getByLabelText('Level'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } },
    });
    layout('Level P1', 16);
    layout('Level P4', 300);
    const focus = (label: string) => fireEvent(screen.getByLabelText(label), 'focus', {});
    focus('Level P4');
    // P4 ends at 300 + 80 = 380, past the 200 shown, so it moves to 300 - 24 = 276.
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 276, y: 0, animated: false });
    // No scroll event yet: the picker still knows it shows P4, not P1.
    focus('Level P1');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
    focus('Level P4');
    expect(scrollTo).toHaveBeenCalledTimes(3);
  });
});
