import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, List, Portal, Text, useTheme } from 'react-native-paper';

import type { Membership } from '../core/api/types';
import { roleLabel } from '../core/format';
import { useSession } from '../core/session-context';
import { AppIcon } from './AppIcon';

export type TopBarProps = {
  parishName?: string;
  memberships?: Membership[];
  onSwitch?: (parishId: string) => void;
  onJoin?: () => void;
  onAccount?: () => void;
};

/** Platform roles first, then each membership's roles; each key once. */
export function rolesLine(platformRoles: string[], memberships: Membership[]): string {
  const keys = [...platformRoles, ...memberships.flatMap((m) => m.roles)];
  return [...new Set(keys)].map(roleLabel).join(' · ');
}

export function TopBar({ parishName, memberships = [], onSwitch, onJoin, onAccount }: TopBarProps) {
  const theme = useTheme();
  const { me, signOut } = useSession();
  const [open, setOpen] = useState(false);
  const roles = rolesLine(me?.platformRoles ?? [], memberships);

  // Each item closes the dialog before its action runs.
  const choose = (action?: () => void) => () => {
    setOpen(false);
    action?.();
  };

  return (
    <>
      <Appbar.Header statusBarHeight={0} mode="small">
        <View style={local.icon}>
          <AppIcon size={36} />
        </View>
        <Appbar.Content title="Brevanta" />
        <Appbar.Action
          icon="account-circle"
          accessibilityLabel="Account and parish menu"
          onPress={() => setOpen(true)}
        />
      </Appbar.Header>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)}>
          <Dialog.Title>{me?.displayName || 'Your account'}</Dialog.Title>
          {roles ? (
            <Dialog.Content>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {roles}
              </Text>
            </Dialog.Content>
          ) : null}
          <Dialog.ScrollArea style={local.list}>
            <ScrollView>
              {memberships.length > 1
                ? memberships.map((m) => {
                    const current = m.parishName === parishName;
                    return (
                      <List.Item
                        key={m.parishId}
                        title={m.parishName}
                        description="Switch to this parish"
                        accessibilityRole="button"
                        accessibilityLabel={`${m.parishName}, switch to this parish`}
                        accessibilityState={{ selected: current }}
                        left={(props) => (
                          <List.Icon {...props} icon={current ? 'church' : 'church-outline'} />
                        )}
                        onPress={choose(() => onSwitch?.(m.parishId))}
                      />
                    );
                  })
                : null}
              {onJoin ? (
                <List.Item
                  title="Join another parish"
                  accessibilityRole="button"
                  accessibilityLabel="Join another parish"
                  left={(props) => <List.Icon {...props} icon="account-plus" />}
                  onPress={choose(onJoin)}
                />
              ) : null}
              {onAccount ? (
                <List.Item
                  title="Notifications and privacy"
                  description="Notifications, download or delete your data"
                  accessibilityRole="button"
                  accessibilityLabel="Notifications and privacy"
                  left={(props) => <List.Icon {...props} icon="bell-cog-outline" />}
                  onPress={choose(onAccount)}
                />
              ) : null}
              <List.Item
                title="Sign out"
                accessibilityRole="button"
                accessibilityLabel="Sign out"
                left={(props) => <List.Icon {...props} icon="logout" />}
                onPress={choose(signOut)}
              />
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)} accessibilityLabel="Close">
              Close
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const local = StyleSheet.create({
  icon: { marginLeft: 8, marginRight: 8 },
  list: { maxHeight: 420, paddingHorizontal: 8 },
});
