import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { BuddyGroup, BuddyNote, DirectoryEntry } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { BackHeading } from '../core/ui/BackHeading';
import { Beside, FIELD_MIN_EM, ROW_TEXT_MIN_EM } from '../core/ui/Beside';
import { Button, IconButton } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Eyebrow, Loaded } from '../core/ui';
import {
  BUDDY_NOTE_MAX,
  buddyNoteTarget,
  groupSubtitle,
  isOwnNote,
  nameFor,
  noteByline,
  peopleSubtitle,
  room,
} from './buddies';
import { InviteDialog, LeaveDialog } from './GroupDialogs';

export function GroupScreen({
  parishId,
  group,
  directory,
  onBack,
  onChanged,
  onLeft,
  onOpenWall,
}: {
  parishId: string;
  group: BuddyGroup;
  directory: DirectoryEntry[];
  onBack: () => void;
  onChanged: () => void;
  onLeft: () => void;
  onOpenWall: () => void;
}) {
  const { client } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  const { circleId } = group;
  const notes = useAsync(
    () => api.buddyNotes(client, parishId, circleId),
    [client, parishId, circleId],
  );
  const [text, setText] = useState('');
  const [inviting, setInviting] = useState(false);
  const [leaving, setLeaving] = useState(false);

  const { run: post, busy: posting } = useAction(
    async () => {
      await api.addBuddyNote(client, parishId, circleId, text.trim());
      setText('');
      notes.reload();
    },
    { fallback: 'Could not post the note.' },
  );

  // The dialogs close at the tap and show nothing busy, so these calls are not held back.
  const { run: invite } = useAction(
    async (person: DirectoryEntry) => {
      setInviting(false);
      await api.inviteBuddy(client, parishId, circleId, person.userId);
      notify(`Invited ${person.displayName}`);
      onChanged();
    },
    { fallback: 'Could not send the invite.', concurrent: true },
  );

  const { run: leave } = useAction(
    async () => {
      setLeaving(false);
      await api.leaveBuddy(client, parishId, circleId);
      onLeft();
    },
    { fallback: 'Could not leave the group.', done: 'You left the group', concurrent: true },
  );

  const { members, invites } = group;
  const muted = { color: theme.colors.onSurfaceVariant };

  return (
    <View style={local.column}>
      <BackHeading
        title={group.name}
        subtitle={groupSubtitle(group)}
        onBack={onBack}
        backLabel="Back to groups"
      />
      <Button
        mode="contained"
        icon="hands-pray"
        onPress={onOpenWall}
        accessibilityLabel="Pray together on the wall"
      >
        Pray together on the wall
      </Button>

      <Card mode="outlined">
        <CardTitle title="People" subtitle={peopleSubtitle(group)} />
        <Card.Content style={local.body}>
          {members.map((id) => (
            <Text key={id} variant="bodyMedium">
              {nameFor(id, directory)}
            </Text>
          ))}
          {invites.length > 0 && (
            <>
              <Eyebrow>Invited, not yet joined</Eyebrow>
              {invites.map((id) => (
                <Text key={id} variant="bodyMedium" style={muted}>
                  {nameFor(id, directory)}
                </Text>
              ))}
            </>
          )}
          <View style={local.actions}>
            {room(group) > 0 && (
              <Button
                mode="outlined"
                icon="account-plus-outline"
                onPress={() => setInviting(true)}
                accessibilityLabel="Invite someone"
              >
                Invite someone
              </Button>
            )}
            <Button
              mode="text"
              textColor={theme.colors.error}
              onPress={() => setLeaving(true)}
              accessibilityLabel="Leave group"
            >
              Leave group
            </Button>
          </View>
        </Card.Content>
      </Card>

      <Card mode="outlined">
        <CardTitle title="Notes" subtitle="Words of encouragement, shared only with this group." />
        <Card.Content style={local.body}>
          <Loaded
            state={notes}
            label="Loading notes…"
            empty={
              <Text variant="bodyMedium" style={muted}>
                No notes yet. Say a kind word to start.
              </Text>
            }
          >
            {(reply) =>
              reply.items.map((n) => (
                <NoteEntry
                  key={n.commentId}
                  note={n}
                  own={isOwnNote(n, directory)}
                  parishId={parishId}
                  circleId={circleId}
                />
              ))
            }
          </Loaded>
          <Beside
            minEm={FIELD_MIN_EM}
            side={
              <IconButton
                icon="send"
                mode="contained"
                accessibilityLabel="Send note"
                onPress={post}
                loading={posting}
                disabled={posting || text.trim() === ''}
              />
            }
          >
            <TextInput
              mode="outlined"
              multiline
              placeholder="Write a note…"
              accessibilityLabel="Write a note to the group"
              maxLength={BUDDY_NOTE_MAX}
              value={text}
              onChangeText={setText}
            />
          </Beside>
          <Text variant="bodySmall" style={muted}>
            Please do not include children’s names or photos.
          </Text>
        </Card.Content>
      </Card>

      <InviteDialog
        visible={inviting}
        group={group}
        directory={directory}
        onInvite={invite}
        onClose={() => setInviting(false)}
      />
      <LeaveDialog
        visible={leaving}
        name={group.name}
        onLeave={leave}
        onStay={() => setLeaving(false)}
      />
    </View>
  );
}

function NoteEntry({
  note,
  own,
  parishId,
  circleId,
}: {
  note: BuddyNote;
  own: boolean;
  parishId: string;
  circleId: string;
}) {
  const theme = useTheme();
  return (
    <Beside
      {...groupProps(noteByline(note.byName, formatDate(note.createdAt)))}
      minEm={ROW_TEXT_MIN_EM}
      gap={4}
      align="flex-start"
      side={
        own ? null : (
          <ReportButton
            parishId={parishId}
            targetType="comment"
            targetId={buddyNoteTarget(circleId, note.commentId)}
            what="note"
          />
        )
      }
    >
      <Text variant="bodyMedium">{note.text}</Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {noteByline(note.byName, formatDate(note.createdAt))}
      </Text>
    </Beside>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
  body: { gap: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
