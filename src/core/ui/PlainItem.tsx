// A list row that is not itself a control. The kit's list item is always a pressable,
// and without an action it is announced as disabled, along with any button inside it.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { Beside, WORD_MIN_EM } from './Beside';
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
    <ItemRow
      label={label ?? title}
      actions={right}
      style={local.row}
      words={{ text: title, variant: 'bodyLarge' }}
      reserve={icon ? ICON_ROOM : 0}
    >
      <Beside
        sideFirst
        minEm={WORD_MIN_EM}
        fontSize={16}
        gap={16}
        words={{ text: title, variant: 'bodyLarge' }}
        side={icon ? <Icon source={icon} size={24} color={theme.colors.primary} /> : null}
      >
        <Text variant="bodyLarge">{title}</Text>
        {description ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {description}
          </Text>
        ) : null}
      </Beside>
    </ItemRow>
  );
}

/** The icon and the gap after it. */
const ICON_ROOM = 24 + 16;

const local = StyleSheet.create({
  row: { paddingVertical: 8, paddingLeft: 16, paddingRight: 8, rowGap: 4 },
});
