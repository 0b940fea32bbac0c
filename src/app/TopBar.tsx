/*
 * Draws the app bar and the account dialog its button opens. The dialog's title and roles come
 * from the session's me and the memberships passed in, while its items depend on which callbacks
 * the parent supplies. Each item's handler goes through choose, which closes the dialog and then
 * runs the action. The only state held here is whether the dialog is open; switching parish,
 * joining and signing out are left to the parent and the session.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Dialog, Text, useTheme } from 'react-native-paper';

import { fontCapProps } from '../core/ui/a11y';
import { ActionItem } from '../core/ui/ActionItem';
import type { Membership } from '../core/api/types';
import { AppDialog, DialogActions } from '../core/ui/AppDialog';
import { Button, IconButton } from '../core/ui/Button';
import { roleLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { AppIcon } from './AppIcon';

/**
 * Leaving out onJoin or onAccount removes its item from the dialog. Leaving out onSwitch does not:
 * the parish items still appear when there are several memberships, and pressing one just closes
 * the dialog.
 */
export type TopBarProps = {
  parishName?: string;
  memberships?: Membership[];
  onSwitch?: (parishId: string) => void;
  onJoin?: () => void;
  onAccount?: () => void;
};

/** Platform roles first, then each membership's roles; each key once. */
export function rolesLine(platformRoles: string[], memberships: Membership[]): string {
  // A Set keeps the first place of each key, so the order built here is the order shown. Platform
  // role a with memberships holding b and then b, c gives a, b, c.
  const keys = [...platformRoles, ...memberships.flatMap((m) => m.roles)];
  // Duplicates are removed by key, before labels are looked up. With no roles the result is an
  // empty string.
  return [...new Set(keys)].map(roleLabel).join(' · ');
}

/**
 * memberships defaults to an empty list, so the roles line and the length check below need no test
 * for undefined.
 */
export function TopBar({ parishName, memberships = [], onSwitch, onJoin, onAccount }: TopBarProps) {
  const theme = useTheme();
  const { me, signOut } = useSession();
  const [open, setOpen] = useState(false);
  // Works before me is known, using the memberships alone. An empty result hides the roles block
  // in the dialog.
  const roles = rolesLine(me?.platformRoles ?? [], memberships);

  // Each item closes the dialog before its action runs.
  const choose = (action?: () => void) => () => {
    setOpen(false);
    // Called without arguments, so the press event does not reach onJoin, onAccount or signOut.
    action?.();
  };

  // Parishes are listed only when there is more than one, as a single membership leaves nothing to
  // switch to. Sign out is always offered, whatever callbacks were given.
  return (
    <>
      <Appbar.Header statusBarHeight={0} mode="small">
        <View style={local.icon}>
          <AppIcon size={36} />
        </View>
        {/* The app's name, not a heading: each screen's title is its one top heading. */}
        <Appbar.Content
          title={
            <Text variant="titleLarge" {...fontCapProps(1.3)}>
              Brevanta
            </Text>
          }
        />
        <IconButton
          icon="account-circle"
          iconColor={theme.colors.onSurface}
          accessibilityLabel="Account and parish menu"
          onPress={() => setOpen(true)}
        />
      </Appbar.Header>
      <AppDialog
        visible={open}
        onDismiss={() => setOpen(false)}
        title={me?.displayName || 'Your account'}
      >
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
                  // Only marks the item and picks its icon. The current parish can still be
                  // pressed, and onSwitch is then called with its id.
                  const current = m.parishName === parishName;
                  return (
                    <ActionItem
                      key={m.parishId}
                      title={m.parishName}
                      description="Switch to this parish"
                      accessibilityLabel={`${m.parishName}, switch to this parish`}
                      current={current}
                      icon={current ? 'church' : 'church-outline'}
                      onPress={choose(() => onSwitch?.(m.parishId))}
                    />
                  );
                })
              : null}
            {onJoin ? (
              <ActionItem
                title="Join another parish"
                icon="account-plus"
                onPress={choose(onJoin)}
              />
            ) : null}
            {onAccount ? (
              <ActionItem
                title="Notifications and privacy"
                description="Notifications, download or delete your data"
                icon="bell-cog-outline"
                onPress={choose(onAccount)}
              />
            ) : null}
            <ActionItem title="Sign out" icon="logout" onPress={choose(signOut)} />
          </ScrollView>
        </Dialog.ScrollArea>
        <DialogActions>
          <Button onPress={() => setOpen(false)} accessibilityLabel="Close">
            Close
          </Button>
        </DialogActions>
      </AppDialog>
    </>
  );
}

/**
 * The height limit makes a long list of parishes scroll within the dialog, with the Close button
 * kept outside the scrolled part.
 */
const local = StyleSheet.create({
  icon: { marginLeft: 8, marginRight: 8 },
  list: { maxHeight: 420, paddingHorizontal: 8 },
});
