/*
 * Checks which props the accessibility helpers return on each platform. The helpers read
 * `Platform.OS` when called, so a test assigns it just before the call, and the real value is put
 * back after each test.
 */
import { Platform } from 'react-native';

import { currentProps, levelProps, pressedProps, spaceKeyProps } from './a11y';

describe('accessibility state props', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  // The web has no "selected" button: there a toggle is "pressed", a current place "current".
  it.each([
    ['web', pressedProps, true, { 'aria-pressed': true }],
    ['web', pressedProps, false, { 'aria-pressed': false }],
    ['web', currentProps, true, { 'aria-current': 'true' }],
    ['web', currentProps, false, {}],
    ['android', pressedProps, true, { 'aria-selected': true }],
    ['ios', currentProps, false, { 'aria-selected': false }],
  ] as const)('on %s, %p(%p) gives %j', (platform, props, on, expected) => {
    Platform.OS = platform;
    expect(props(on)).toEqual(expected);
  });

  it('presses a web radio or checkbox with the space bar, and nothing else', () => {
    const onPress = jest.fn();
    Platform.OS = 'web';
    // The helper's return type is a bare `object`, so the cast is needed to reach the handler.
    const { onKeyDown } = spaceKeyProps(onPress) as {
      onKeyDown: (e: { key: string; preventDefault: () => void }) => void;
    };
    const preventDefault = jest.fn();
    onKeyDown({ key: 'a', preventDefault });
    onKeyDown({ key: ' ', preventDefault });
    expect(onPress).toHaveBeenCalledTimes(1);
    // Only the space is kept from its default action, which in a browser scrolls the page; the
    // letter passes through untouched.
    expect(preventDefault).toHaveBeenCalledTimes(1);
    // When disabled, there is no key handler at all.
    expect(spaceKeyProps(onPress, true)).toEqual({});
    Platform.OS = 'android';
    expect(spaceKeyProps(onPress)).toEqual({});
  });

  it('gives a heading its level', () => {
    expect(levelProps(1)).toEqual({ 'aria-level': 1 });
  });
});
