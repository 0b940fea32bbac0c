/*
 * Draws one parish announcement as a card: icon and title, a pinned tag if it has one, an optional
 * date line, the text and a footer. It has no state or actions, and the wording of the date and
 * footer comes from the feed helpers.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import { levelProps } from '../core/ui/a11y';
import type { Announcement } from '../core/api/types';
import { Tag } from '../core/ui/Tag';
import { isEvent, noticeDateLine, noticeFooter } from './feed';

export function Notice({ announcement: a }: { announcement: Announcement }) {
  const theme = useTheme();
  // Null means that there is no date to show, and the line is then left out entirely so that no
  // blank gap remains.
  const dateLine = noticeDateLine(a);
  return (
    <Card mode="outlined">
      <Card.Content style={local.body}>
        <View style={local.titleRow}>
          <Icon
            source={isEvent(a) ? 'calendar' : 'bullhorn-outline'}
            size={20}
            color={theme.colors.primary}
          />
          <Text
            variant="titleMedium"
            style={local.flex}
            accessibilityRole="header"
            {...levelProps(2)}
          >
            {a.title}
          </Text>
          {a.pinned && (
            <Tag icon="pin" caution>
              Pinned
            </Tag>
          )}
        </View>
        {dateLine !== null && (
          <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
            {dateLine}
          </Text>
        )}
        <Text variant="bodyMedium">{a.body}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {noticeFooter(a)}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The title asks for 160 beside an icon of 20 and a gap of 8, which makes 188. If the pinned tag
 * and its gap do not fit in the rest of the row, the tag wraps to the next line; the title grows
 * into the room left.
 */
const local = StyleSheet.create({
  body: { gap: 6 },
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  flex: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
});
