/*
 * Draws one thread of a mentorship, either its shared notes or its messages, with a field to add
 * an entry below. The kind picks both the service calls and the wording, length limit and
 * reportability from THREAD_TEXTS. After a send the whole list is read again, and Bubble places
 * each entry by whether the user wrote it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { ThreadEntry } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Beside, FIELD_MIN_EM } from '../core/ui/Beside';
import { IconButton } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDayTime } from '../core/lib/format';
import { ReportButton } from '../core/ui/ReportButton';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Empty, Loaded } from '../core/ui';
import { THREAD_TEXTS, isOwnEntry, messageTarget, type ThreadKind } from './thread';

export function Thread({
  kind,
  parishId,
  mentorshipId,
}: {
  kind: ThreadKind;
  parishId: string;
  mentorshipId: string;
}) {
  // me may be missing. isOwnEntry then returns false for every entry, so all of them stand on the
  // left as someone else's.
  const { client, me } = useSession();
  const texts = THREAD_TEXTS[kind];
  // kind belongs in the dependency list because it decides which of the two lists is read; without
  // it a change of kind could leave the other thread's entries on screen.
  const list = useAsync(
    () =>
      kind === 'notes'
        ? api.mentorNotes(client, parishId, mentorshipId)
        : api.mentorMessages(client, parishId, mentorshipId),
    [kind, client, parishId, mentorshipId],
  );
  const [text, setText] = useState('');

  // The trimmed text only decides whether the button is enabled: "   " cannot be sent, while " hi
  // " goes out with its spaces.
  const { run: send, busy: sending } = useAction(
    async () => {
      // Sent as typed, untrimmed.
      if (kind === 'notes') await api.addMentorNote(client, parishId, mentorshipId, text);
      else await api.addMentorMessage(client, parishId, mentorshipId, text);
      // Reached only when the call succeeded, so a failed send keeps the draft.
      setText('');
      // The reply to the send is not used; the new entry appears through this reload.
      list.reload();
    },
    { fallback: 'Could not send.' },
  );

  return (
    <Card mode="outlined">
      <CardTitle title={texts.title} subtitle={texts.subtitle} />
      <Card.Content style={local.body}>
        <Loaded state={list} empty={<Empty icon="message-text-outline" text="Nothing here yet." />}>
          {(reply) =>
            reply.items.map((entry) => (
              <Bubble
                key={entry.id}
                entry={entry}
                own={isOwnEntry(entry, me?.userId)}
                noun={kind === 'notes' ? 'Note' : 'Message'}
                report={
                  texts.reportable
                    ? { parishId, targetId: messageTarget(mentorshipId, entry.id) }
                    : null
                }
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
              accessibilityLabel="Send"
              onPress={send}
              loading={sending}
              disabled={sending || text.trim() === ''}
            />
          }
        >
          <TextInput
            mode="outlined"
            multiline
            placeholder={texts.placeholder}
            accessibilityLabel={texts.fieldLabel}
            maxLength={texts.maxLength}
            value={text}
            onChangeText={setText}
          />
        </Beside>
      </Card.Content>
    </Card>
  );
}

/**
 * One entry with its time beneath. Own entries sit right in the primary colours, others left in
 * the surface colours. The group label follows the same split: "Your note · …" for an own note,
 * "Note · …" for another's.
 */
function Bubble({
  entry,
  own,
  noun,
  report,
}: {
  entry: ThreadEntry;
  own: boolean;
  /** What one entry is called: "Note" or "Message". */
  noun: string;
  /**
   * Null where the thread is not reportable, as for notes. When set, the button still shows only
   * on entries of others; mentorship "m1" and entry "e4" give the target "m1|e4".
   */
  report: { parishId: string; targetId: string } | null;
}) {
  const theme = useTheme();
  const side = own ? local.end : local.start;
  const when = formatDayTime(entry.createdAt);
  return (
    <View
      {...groupProps(own ? `Your ${noun.toLowerCase()} · ${when}` : `${noun} · ${when}`)}
      style={[local.entry, side]}
    >
      <View
        style={[
          local.bubble,
          {
            backgroundColor: own ? theme.colors.primaryContainer : theme.colors.surfaceVariant,
            borderRadius: theme.roundness * 4,
          },
        ]}
      >
        <Text
          variant="bodyMedium"
          style={{ color: own ? theme.colors.onPrimaryContainer : theme.colors.onSurface }}
        >
          {entry.text}
        </Text>
      </View>
      <View style={[local.meta, own && local.metaEnd]}>
        <Text variant="labelSmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {when}
        </Text>
        {!own && report && (
          <ReportButton
            parishId={report.parishId}
            targetType="message"
            targetId={report.targetId}
            what="message"
          />
        )}
      </View>
    </View>
  );
}

/**
 * start and end also stop an entry from stretching, so a short text gets a narrow bubble and a
 * long one wraps at 85% of the width. metaEnd moves the time under the right edge of an own
 * bubble.
 */
const local = StyleSheet.create({
  body: { gap: 12 },
  entry: { maxWidth: '85%', gap: 2 },
  start: { alignSelf: 'flex-start' },
  end: { alignSelf: 'flex-end' },
  bubble: { paddingHorizontal: 12, paddingVertical: 8 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaEnd: { justifyContent: 'flex-end' },
});
