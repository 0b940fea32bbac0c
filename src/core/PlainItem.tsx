// A list row that is not itself a control. The kit's list item is always a pressable,
// and without an action it is announced as disabled, along with any button inside it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

type Props = {
  title: string;
  description?: string;
  /** An icon at the start, drawn only. */
  icon?: string;
  /** Controls at the end, such as small buttons. */
  right?: ReactNode;
};

export function PlainItem({ title, description, icon, right }: Props) {
  const theme = useTheme();
  return (
    <View style={local.row}>
      {icon ? (
        <View style={local.icon}>
          <Icon source={icon} size={24} color={theme.colors.primary} />
        </View>
      ) : null}
      <View style={local.content}>
        <Text variant="bodyLarge" numberOfLines={1}>
          {title}
        </Text>
        {description ? (
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {description}
          </Text>
        ) : null}
      </View>
      {right}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingRight: 8 },
  icon: { marginLeft: 16, marginRight: 0 },
  content: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', paddingLeft: 16 },
});
