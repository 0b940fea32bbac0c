// A list row that is one button: an icon, the title with its description under it, and
// an optional chevron. The text is one block with a line break, so the name read out
// and the text shown agree word for word (the kit's row glues title and description).
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { currentProps } from './a11y';
import { rippleProps } from './Button';

type Props = {
  title: string;
  description?: string;
  icon: string;
  onPress: () => void;
  /** Defaults to the title, followed by ", " and the description when there is one. */
  accessibilityLabel?: string;
  disabled?: boolean;
  chevron?: boolean;
  /** Marks the current one of a list of places. */
  current?: boolean;
};

export function ActionItem({
  title,
  description,
  icon,
  onPress,
  accessibilityLabel,
  disabled = false,
  chevron = false,
  current,
}: Props) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <TouchableRipple
      {...rippleProps(theme.colors.onSurface)}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (description ? `${title}, ${description}` : title)}
      {...(current === undefined ? null : currentProps(current))}
      style={local.row}
    >
      <View style={local.line}>
        <Icon source={icon} size={24} color={muted.color} />
        <Text variant="bodyLarge" style={local.text}>
          {title}
          {description ? (
            <Text variant="bodyMedium" style={muted}>
              {`\n${description}`}
            </Text>
          ) : null}
        </Text>
        {chevron ? <Icon source="chevron-right" size={24} color={muted.color} /> : null}
      </View>
    </TouchableRipple>
  );
}

const local = StyleSheet.create({
  row: { paddingVertical: 8, paddingLeft: 16, paddingRight: 24 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 40 },
  text: { flex: 1 },
});
