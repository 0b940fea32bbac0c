/*
 * Draws a small button whose look follows `on`, while the caller keeps that state and changes it
 * in `onPress`.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pressedProps, touchSlop } from '../core/ui/a11y';
import { rippleProps } from '../core/ui/Button';

type Props = {
  icon: string;
  text: string;
  on: boolean;
  /**
   * Announced by screen readers in place of `text`, so it has to make sense without the icon.
   */
  label: string;
  onPress: () => void;
  /** Tell assistive technology whether the mark is set. */
  reportSelected?: boolean;
};

/** A compact personal mark: tonal while set, plain otherwise. */
export function MarkButton({ icon, text, on, label, onPress, reportSelected = false }: Props) {
  const theme = useTheme();
  // Icon and text share this colour, which must contrast with the container fill applied under the
  // same `on` condition.
  const colour = on ? theme.colors.onSecondaryContainer : theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...(reportSelected ? pressedProps(on) : null)}
      hitSlop={touchSlop(MARK_HEIGHT)}
      borderless
      {...rippleProps(theme.colors.onSurface)}
      style={[local.button, on ? { backgroundColor: theme.colors.secondaryContainer } : null]}
    >
      <View style={local.content}>
        <Icon source={icon} size={18} color={colour} />
        <Text variant="labelLarge" style={{ color: colour }}>
          {text}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * Used for both the minimum height and the touch slop, so the two stay in step when the size
 * changes.
 */
const MARK_HEIGHT = 36;

const local = StyleSheet.create({
  button: { borderRadius: 20, minHeight: MARK_HEIGHT, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12 },
});
