import { StyleSheet } from 'react-native';
import { Button, Card, Icon, TouchableRipple, useTheme } from 'react-native-paper';

import type { BuddyGroup } from '../core/api/types';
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
    return (
      <Card mode="outlined">
        <TouchableRipple
          onPress={onOpen}
          accessibilityRole="button"
          accessibilityLabel={`${g.name}, ${g.memberCount} of ${g.sizeLimit}. Open group`}
          borderless
          style={{ borderRadius: theme.roundness * 3 }}
        >
          <CardTitle
            title={g.name}
            subtitle={`${g.memberCount} of ${g.sizeLimit} people`}
            right={() => (
              <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
            )}
            rightStyle={local.chevron}
          />
        </TouchableRipple>
      </Card>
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
        <Button mode="contained" onPress={onAccept}>
          Accept invite
        </Button>
      </Card.Actions>
    </Card>
  );
}

const local = StyleSheet.create({
  chevron: { marginRight: 12 },
});
