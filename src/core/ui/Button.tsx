// The kit's button and an icon button that keep their whole label and icon and a full
// touch target: the label wraps rather than ending in an ellipsis, the icon button grows
// with its icon, and on the phone the touch area reaches the platform's minimum.
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  Button as KitButton,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { touchSlop } from './a11y';

/** The kit draws its buttons 40 units tall. */
const BUTTON_HEIGHT = 40;

export function Button({ labelStyle, style, ...props }: ComponentProps<typeof KitButton>) {
  return (
    <KitButton
      hitSlop={touchSlop(BUTTON_HEIGHT)}
      {...props}
      style={[local.button, style]}
      labelStyle={[local.label, labelStyle]}
    />
  );
}

type IconButtonProps = {
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  size?: number;
  disabled?: boolean;
  /** A theme colour for the icon; the secondary text colour otherwise. */
  iconColor?: string;
  /** Filled with the primary colour. */
  mode?: 'contained';
  /** A busy marker in place of the icon. */
  loading?: boolean;
};

/** A round button holding one icon, at least 40 units across and larger with a larger icon. */
export function IconButton({
  icon,
  onPress,
  accessibilityLabel,
  size = 24,
  disabled = false,
  iconColor,
  mode,
  loading = false,
}: IconButtonProps) {
  const theme = useTheme();
  const box = size + 16;
  const filled = mode === 'contained';
  const colour = disabled
    ? theme.colors.onSurfaceDisabled
    : filled
      ? theme.colors.onPrimary
      : (iconColor ?? theme.colors.onSurfaceVariant);
  const fill = filled
    ? { backgroundColor: disabled ? theme.colors.surfaceDisabled : theme.colors.primary }
    : null;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={touchSlop(box)}
      borderless
      style={[local.icon, fill, { minWidth: box, minHeight: box, borderRadius: box / 2 }]}
    >
      {loading ? (
        <ActivityIndicator size={size} color={colour} />
      ) : (
        <Icon source={icon} size={size} color={colour} />
      )}
    </TouchableRipple>
  );
}

// The kit's label stays on one line; on the web it may wrap within the button instead.
const wrapping = (Platform.OS === 'web' ? { whiteSpace: 'normal' } : {}) as TextStyle;

const local = StyleSheet.create({
  button: { maxWidth: '100%' },
  label: { ...wrapping, textAlign: 'center' },
  icon: { margin: 6, padding: 8, alignItems: 'center', justifyContent: 'center' },
});
