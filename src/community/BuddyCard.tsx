/*
 * Draws one buddy group in one of two forms, chosen by `mine`: a card that opens the group when
 * tapped, or an invitation with an accept button. It holds no state; both actions go back to the
 * parent.
 */
import { Card, Text, useTheme } from 'react-native-paper';

import type { BuddyGroup } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { TapCard } from '../core/ui/TapCard';
import { CardTitle } from '../core/ui';

export function BuddyCard({
  group: g,
  onOpen,
  onAccept,
}: {
  group: BuddyGroup;
  onOpen: () => void;
  onAccept: () => void;
}) {
  const theme = useTheme();
  if (g.mine) {
    // The label joins name, count and action for screen readers, such as "Rosary, 3 of 5. Open
    // group" for three members with a limit of five.
    return (
      <TapCard label={`${g.name}, ${g.memberCount} of ${g.sizeLimit}. Open group`} onPress={onOpen}>
        <Text variant="titleMedium" numberOfLines={2}>
          {g.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${g.memberCount} of ${g.sizeLimit} people`}
        </Text>
      </TapCard>
    );
  }
  // An invitation opens nothing until it is accepted.
  return (
    <Card mode="outlined">
      <CardTitle
        title={g.name}
        subtitle={`You are invited · ${g.memberCount} of ${g.sizeLimit} so far`}
      />
      <Card.Actions>
        <Button
          mode="contained"
          onPress={onAccept}
          accessibilityLabel={`Accept invite to ${g.name}`}
        >
          Accept invite
        </Button>
      </Card.Actions>
    </Card>
  );
}
