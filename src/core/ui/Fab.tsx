// The floating button with its label. It floats over the page, so it must not grow much
// with the phone's font size: its label and icon are capped, and its box fits them.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { fontCapProps } from './a11y';
import { rippleProps } from './Button';

/** How far the label and icon of the floating button grow with the font size. */
export const FAB_FONT_CAP = 1.3;

type Props = {
  icon: string;
  label: string;
  accessibilityLabel: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

export function Fab({ icon, label, accessibilityLabel, onPress, style }: Props) {
  const theme = useTheme();
  const radius = theme.roundness * 4;
  const colour = theme.colors.onPrimaryContainer;
  return (
    <Surface
      elevation={3}
      style={[
        local.surface,
        { borderRadius: radius, backgroundColor: theme.colors.primaryContainer },
        style,
      ]}
    >
      <TouchableRipple
        {...rippleProps(theme.colors.onSurface)}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        borderless
        style={{ borderRadius: radius }}
      >
        <View style={local.content} {...fontCapProps(FAB_FONT_CAP)}>
          <Icon source={icon} size={24} color={colour} />
          <Text variant="labelLarge" {...fontCapProps(FAB_FONT_CAP)} style={{ color: colour }}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

const local = StyleSheet.create({
  surface: { maxWidth: '90%' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 20,
  },
});
