// A list row that is not itself a control. The kit's list item is always a pressable,
// and without an action it is announced as disabled, along with any button inside it.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { ItemRow } from './ItemRow';

type Props = {
  title: string;
  description?: string;
  /** An icon at the start, drawn only. */
  icon?: string;
  /** Controls at the end, such as small buttons; they move under the text when it is narrow. */
  right?: ReactNode;
  /** The name of the item's group; the title when absent. */
  label?: string;
};

export function PlainItem({ title, description, icon, right, label }: Props) {
  const theme = useTheme();
  return (
    <ItemRow label={label ?? title} actions={right} style={local.row}>
      <View style={local.line}>
        {icon ? <Icon source={icon} size={24} color={theme.colors.primary} /> : null}
        <View style={local.content}>
          <Text variant="bodyLarge">{title}</Text>
          {description ? (
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {description}
            </Text>
          ) : null}
        </View>
      </View>
    </ItemRow>
  );
}

const local = StyleSheet.create({
  row: { paddingVertical: 8, paddingLeft: 16, paddingRight: 8, rowGap: 4 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  content: { flexGrow: 1, flexShrink: 1, justifyContent: 'center' },
});
