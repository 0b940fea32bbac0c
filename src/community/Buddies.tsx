/*
 * Shows a member's prayer buddy groups with a form to start one, or, once a group is opened, that
 * group's screen in place of both. The loaded list is the single source for what is drawn:
 * starting, accepting and leaving change the server's data and then reload the list instead of
 * editing it here. Only the id of the open group is kept as state, and the group itself is looked
 * up in the list on each render.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Audience, Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Empty, Loaded } from '../core/ui';
import { buddyAudience } from './audience';
import { DEFAULT_SIZE, GROUP_NAME_MAX, GROUP_SIZES, startBody } from './buddies';
import { BuddyCard } from './BuddyCard';
import { GroupScreen } from './GroupScreen';

const SIZE_OPTIONS = GROUP_SIZES.map((s) => ({ value: s, label: s }));

export function Buddies({
  membership,
  onOpenWall,
}: {
  membership: Membership;
  onOpenWall: (audience: Audience) => void;
}) {
  const { client } = useSession();
  const theme = useTheme();
  const { parishId } = membership;
  const list = useAsync(() => api.buddies(client, parishId), [client, parishId]);
  // A failed directory load is not shown: names then read "Former member".
  const directory = useAsync(() => api.directory(client, parishId), [client, parishId]);
  const [openId, setOpenId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [size, setSize] = useState(DEFAULT_SIZE);

  const groups = list.data?.items ?? [];
  // Looked up afresh, so the open screen gets the new member count or name as soon as a reload
  // brings it.
  const open = openId === null ? undefined : groups.find((g) => g.circleId === openId);
  // Needs a loaded list: while `list.data` is undefined a missing group proves nothing, and the id
  // is kept. Setting state during render, as done below, makes React render again at once; it
  // cannot loop, because a null `openId` makes this false.
  const gone = openId !== null && list.data !== undefined && open === undefined;

  // A group that left the list closes, so it cannot reopen by itself later.
  if (gone) setOpenId(null);

  const { run: start, busy: starting } = useAction(
    async () => {
      // The steps after this run only if the call succeeds, so a failed start leaves the typed
      // name in place. The chosen size is kept in either case.
      await api.startBuddies(client, parishId, startBody(name, size));
      setName('');
      list.reload();
    },
    { fallback: 'Could not start the group.', done: 'Group started' },
  );

  // Not held back while one runs: each invitation has its own button.
  const { run: accept } = useAction(
    async (circleId: string) => {
      await api.acceptBuddy(client, parishId, circleId);
      // The card changes from an invitation to an openable group only when the reloaded list says
      // `mine`.
      list.reload();
    },
    { fallback: 'Something went wrong.', done: 'Joined the group', concurrent: true },
  );

  // This return has to stay below all the hooks above, since React needs the same hooks in the
  // same order on each render. The `key` gives each group a screen with its own state.
  if (open) {
    return (
      <GroupScreen
        key={open.circleId}
        parishId={parishId}
        group={open}
        directory={directory.data?.items ?? []}
        onBack={() => setOpenId(null)}
        onChanged={list.reload}
        onLeft={() => {
          // Closed before the reload, so the screen of the group just left does not stay up while
          // the list is loading.
          setOpenId(null);
          list.reload();
        }}
        onOpenWall={() => onOpenWall(buddyAudience(open.circleId))}
      />
    );
  }

  return (
    <View style={local.column}>
      <Loaded
        state={list}
        label="Loading groups…"
        empty={
          <Empty
            icon="account-heart-outline"
            text="No prayer buddy groups yet. Start one and invite 1–4 others."
          />
        }
      >
        {() =>
          groups.map((g) => (
            <BuddyCard
              key={g.circleId}
              group={g}
              onOpen={() => setOpenId(g.circleId)}
              onAccept={() => accept(g.circleId)}
            />
          ))
        }
      </Loaded>
      <Card mode="outlined">
        <CardTitle title="Start a group" subtitle="2 to 5 people. You can invite others after." />
        <Card.Content style={local.body}>
          <TextInput
            mode="outlined"
            label="Group name (optional)"
            accessibilityLabel="Group name"
            maxLength={GROUP_NAME_MAX}
            value={name}
            onChangeText={setName}
          />
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            Size
          </Text>
          <ChipPicker
            label="Group size"
            options={SIZE_OPTIONS}
            selected={[size]}
            onToggle={setSize}
          />
          <Button
            mode="contained"
            onPress={start}
            loading={starting}
            disabled={starting}
            accessibilityLabel="Start group"
          >
            Start group
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
  body: { gap: 10 },
});
