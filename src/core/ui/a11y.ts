// State that reaches assistive technology on the phone and on the web alike. The web
// renderer ignores accessibilityState, so our controls pass aria-* props instead.
import { Platform } from 'react-native';

/**
 * A toggle button's state. Buttons carry no "selected" on the web, so there it is
 * "pressed"; the phone's readers announce "selected".
 */
export function pressedProps(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { 'aria-selected': on };
}

/** Marks the current one of a list of places, such as the parish in use. */
export function currentProps(on: boolean): object {
  if (Platform.OS === 'web') return on ? { 'aria-current': 'true' } : {};
  return { 'aria-selected': on };
}

/** The smallest touch target on the phone, in density-independent units. */
export const TOUCH_TARGET = 48;

/** The touch area to add around a control drawn `size` units tall and wide. */
export function touchSlop(size: number) {
  const d = Math.max(0, Math.ceil((TOUCH_TARGET - size) / 2));
  return { top: d, bottom: d, left: d, right: d };
}

/**
 * An item of a list (an idea, a comment, a member), announced as a group with its name,
 * so a control repeated in every item is heard together with its item.
 */
export function groupProps(label: string): object {
  return { role: 'group', accessibilityLabel: label };
}

/**
 * Caps how far text grows with the phone's font size, for text whose box cannot grow.
 * The web has no font scale; the cap is written down there for tools that emulate one.
 */
export function fontCapProps(max: number): object {
  return Platform.OS === 'web'
    ? { dataSet: { maxFontScale: String(max) } }
    : { maxFontSizeMultiplier: max };
}

/**
 * Marks text whose line count is limited on purpose (a card title), so the web's checks
 * of cut-off text let it be.
 */
export function lineLimitProps(): object {
  return Platform.OS === 'web' ? { dataSet: { lineLimit: 'yes' } } : {};
}

/** A heading's level (the web draws h1 to h6 from it); the phone has no levels. */
export function levelProps(level: 1 | 2 | 3 | 4 | 5 | 6): object {
  return { 'aria-level': level };
}

/**
 * The space bar for a web radio or checkbox: the web renderer presses only buttons with
 * it (Enter works for every role). The phone has no such keys.
 */
export function spaceKeyProps(onPress: () => void, disabled = false): object {
  if (Platform.OS !== 'web' || disabled) return {};
  return {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      onPress();
    },
  };
}
