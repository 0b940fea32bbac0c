// A choice chip that tells assistive technology whether it is chosen. The kit's own chip
// keeps that state from the web and draws its check mark as an unnamed image.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pressedProps, touchSlop } from './a11y';
import { rippleProps } from './Button';

type Props = {
  /** The visible text, and the accessibility label unless `accessibilityLabel` is given. */
  label: string;
  selected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  /** An icon before the text, drawn only. */
  icon?: string;
  /** Show a check mark while chosen (in place of `icon`). */
  check?: boolean;
  onFocus?: (event: { target?: unknown }) => void;
};

/** Filled while chosen, outlined otherwise. */
export function SelectChip({
  label,
  selected,
  onPress,
  accessibilityLabel,
  icon,
  check,
  onFocus,
}: Props) {
  const theme = useTheme();
  const colour = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  const mark = selected && check ? 'check' : icon;
  return (
    <View
      style={[
        local.chip,
        { borderRadius: theme.roundness * 2 },
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <TouchableRipple
        {...rippleProps(theme.colors.onSurface)}
        onPress={onPress}
        onFocus={onFocus}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        {...pressedProps(selected)}
        hitSlop={touchSlop(CHIP_HEIGHT)}
        borderless
        style={{ borderRadius: theme.roundness * 2 }}
      >
        <View style={local.content}>
          {mark ? (
            <View style={local.icon}>
              <Icon source={mark} size={18} color={mark === icon ? theme.colors.primary : colour} />
            </View>
          ) : null}
          <Text
            variant="labelLarge"
            selectable={false}
            style={[local.label, mark ? local.afterIcon : null, { color: colour }]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

/** Drawn height of a chip with one line of text. */
const CHIP_HEIGHT = 32;

// A long label wraps inside the chip, which never grows wider than the space it is in.
const local = StyleSheet.create({
  chip: { borderWidth: 1, borderStyle: 'solid', alignSelf: 'flex-start', maxWidth: '100%' },
  content: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  icon: { paddingLeft: 8, alignSelf: 'center' },
  label: { marginVertical: 6, marginHorizontal: 16, flexShrink: 1 },
  afterIcon: { marginLeft: 8 },
});
