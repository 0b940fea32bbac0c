// The kit's button and an icon button that keep their whole label and icon and a full
// touch target: the label wraps rather than ending in an ellipsis, the icon button grows
// with its icon, and on the phone the touch area reaches the platform's minimum.
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import {
  ActivityIndicator,
  Icon,
  Button as KitButton,
  Text,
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
      {...rippleProps(theme.colors.onSurface)}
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

type TextButtonProps = {
  icon: string;
  onPress: () => void;
  accessibilityLabel: string;
  children: string;
};

/**
 * The kit's compact text button with an icon, drawn without the kit's surface, which
 * merges the whole theme on every render: for buttons repeated on every row of a list.
 */
export function TextButton({ icon, onPress, accessibilityLabel, children }: TextButtonProps) {
  const theme = useTheme();
  const radius = 5 * theme.roundness;
  const colour = theme.colors.primary;
  return (
    <View style={[local.button, { borderRadius: radius }]}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        hitSlop={touchSlop(BUTTON_HEIGHT)}
        borderless
        {...rippleProps(colour)}
        style={{ borderRadius: radius }}
      >
        <View style={local.textContent}>
          <View style={local.textIcon}>
            <Icon source={icon} size={18} color={colour} />
          </View>
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[local.textLabel, local.label, { color: colour }]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const ripples = new Map<string, object>();

/**
 * The ripple and underlay colours the kit would work out from `colour` (12 % of it), made
 * once per colour: the kit parses colours anew on every render of every touchable.
 */
export function rippleProps(colour: string): object {
  let props = ripples.get(colour);
  if (!props) {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
    const rgb = hex
      ? hex.slice(1).map((h) => parseInt(h, 16))
      : /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(colour)?.slice(1).map(Number);
    const ripple = rgb ? `rgba(${rgb.join(', ')}, 0.12)` : undefined;
    // Other forms of colour are left to the kit.
    props = ripple ? { rippleColor: ripple, underlayColor: ripple } : {};
    ripples.set(colour, props);
  }
  return props;
}

// The kit's label stays on one line; on the web it may wrap within the button instead.
const wrapping = (Platform.OS === 'web' ? { whiteSpace: 'normal' } : {}) as TextStyle;

const local = StyleSheet.create({
  button: { maxWidth: '100%' },
  label: { ...wrapping, textAlign: 'center' },
  icon: { margin: 6, padding: 8, alignItems: 'center', justifyContent: 'center' },
  // The kit's compact text button with an icon, measure for measure.
  textContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  textIcon: { marginLeft: 6, marginRight: 0 },
  textLabel: { marginVertical: 9, marginHorizontal: 8 },
});
