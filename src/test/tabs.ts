// The bottom bar ignores touches until it has been laid out; tests lay it out first.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';

/** The bar's tabs: the only buttons that report a selected state outside dialogs. */
function tabs() {
  return screen
    .queryAllByRole(TAB_ROLE)
    .filter((el) => typeof el.props.accessibilityState?.selected === 'boolean');
}

/** The accessibility labels of the bottom tabs, in order; empty when there is no bar. */
export function tabLabels(): string[] {
  return tabs().map((tab) => String(tab.props.accessibilityLabel));
}

/** The label of the highlighted tab. */
export function selectedTab(): string | undefined {
  return tabs().find((tab) => tab.props.accessibilityState.selected)?.props.accessibilityLabel;
}

export function pressTab(label: string) {
  const all = tabs();
  const tab = all.find((el) => el.props.accessibilityLabel === label);
  if (!tab) throw new Error(`No tab "${label}" among ${tabLabels().join(', ')}`);
  act(() => {
    fireEvent(all[0], 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
    });
  });
  fireEvent.press(tab);
}
