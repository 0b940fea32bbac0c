// The parish's latest notices and events, and the form to post one.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, HelperText, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import type { Announcement, AnnouncementDetails } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { SwitchRow } from '../core/ui/ChoiceRow';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { Segmented } from '../core/ui/Segmented';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Tag } from '../core/ui/Tag';
import { TextInput } from '../core/ui/TextInput';
import { Eyebrow, Loaded } from '../core/ui';
import { eventStartIso } from './rules';
import { Section } from './Section';

/** How many of the newest notices the card shows. */
const SHOWN = 5;

/**
 * The chosen kind decides whether the start and location fields are shown, checked and sent.
 */
type Kind = 'announcement' | 'event';

/**
 * The load feeds the list at the top, and the form state feeds the details object that is posted.
 * The two meet after a successful post, when the list is reloaded from the service instead of
 * having the new notice added locally.
 */
export function AnnouncementsCard({ parishId }: { parishId: string }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const [kind, setKind] = useState<Kind>('announcement');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [starts, setStarts] = useState('');
  const [location, setLocation] = useState('');
  const [pinned, setPinned] = useState(false);
  const load = useAsync(
    () => api.announcements(client, parishId).then((r) => r.items),
    [client, parishId],
  );

  // Worked out anew on every render from the typed text. It is null in two cases: the form is set
  // to an announcement, or eventStartIso could not turn the text into a start.
  const startsAt = kind === 'event' ? eventStartIso(starts) : null;
  // Tells those two nulls apart: only an event with an unusable start is an error. Switching to an
  // announcement therefore removes the error and unblocks posting, even if a half-typed start is
  // still in state.
  const badStart = kind === 'event' && startsAt === null;

  const { run: post, busy } = useAction(
    async (details: AnnouncementDetails) => {
      await api.createAnnouncement(client, parishId, details);
      // Worded by the kind that was actually sent, taken from the argument and not from the form.
      notify(details.kind === 'event' ? 'Event posted' : 'Announcement posted');
      // Runs only after the service has accepted the post, so a failure keeps the text for another
      // try. The kind is left as it is, ready for a second post of the same sort.
      setTitle('');
      setBody('');
      setStarts('');
      setLocation('');
      setPinned(false);
      load.reload();
    },
    { fallback: 'Could not post.' },
  );
  // Title and message are judged after trimming: a title of "Hi" passes, " H " does not, and a
  // message of spaces alone counts as missing.
  const canPost = !busy && title.trim().length >= 2 && body.trim() !== '' && !badStart;

  // Builds the details in one of two shapes. An event carries its start and location; an
  // announcement leaves both out, even when they were typed before the kind was switched back. The
  // test of startsAt narrows its type to a string: an event with a null start has already been
  // stopped by canPost.
  const create = () => {
    if (!canPost) return;
    void post(
      kind === 'event' && startsAt
        ? { kind, title, body, pinned, startsAt, location }
        : { kind: 'announcement', title, body, pinned },
    );
  };

  // Renders one notice for the list. The date line needs both the event kind and a start, and the
  // location joins it after a dot only when there is one, so an event without a place shows just
  // its date.
  const notice = (item: Announcement) => (
    <View key={item.announcementId} style={local.notice}>
      <View style={styles.wrap}>
        <Text variant="titleSmall" style={styles.grow}>
          {`${item.pinned ? '📌 ' : ''}${item.title}`}
        </Text>
        <Tag>{item.kind}</Tag>
      </View>
      {item.kind === 'event' && item.startsAt ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${formatDate(item.startsAt)}${item.location ? ` · ${item.location}` : ''}`}
        </Text>
      ) : null}
      <Text variant="bodyMedium">{item.body}</Text>
    </View>
  );

  // The list takes the first SHOWN items in the order the service sent them, without sorting: of
  // eight items, the last three are not displayed. Pinning adds the pin mark to the title here and
  // does not move the notice.
  return (
    <Section
      title="Announcements & events"
      subtitle="Parish-wide notices. Members see them on refresh."
    >
      <Loaded state={load}>{(items) => items.slice(0, SHOWN).map(notice)}</Loaded>
      <Divider />
      <Eyebrow>Post something</Eyebrow>
      <Segmented
        value={kind}
        onValueChange={(value) => setKind(value as Kind)}
        buttons={[
          { value: 'announcement', label: 'Announcement', accessibilityLabel: 'Announcement' },
          { value: 'event', label: 'Event', accessibilityLabel: 'Event' },
        ]}
      />
      <TextInput
        mode="outlined"
        label="Title"
        accessibilityLabel="Title"
        value={title}
        onChangeText={setTitle}
        maxLength={120}
      />
      <TextInput
        mode="outlined"
        label="Message"
        accessibilityLabel="Message"
        value={body}
        onChangeText={setBody}
        maxLength={2000}
        multiline
      />
      {kind === 'event' ? (
        <>
          <TextInput
            mode="outlined"
            label="Starts (YYYY-MM-DD HH:MM)"
            accessibilityLabel="Event start"
            placeholder="2026-11-15 09:00"
            value={starts}
            onChangeText={setStarts}
            autoCorrect={false}
          />
          <TextInput
            mode="outlined"
            label="Location (optional)"
            accessibilityLabel="Location"
            value={location}
            onChangeText={setLocation}
            maxLength={120}
          />
        </>
      ) : null}
      <SwitchRow
        label="Pin to the top"
        value={pinned}
        onValueChange={setPinned}
        position="leading"
      />
      {badStart ? (
        <HelperText type="error" accessibilityLiveRegion="polite">
          Enter a valid date and time for the event.
        </HelperText>
      ) : null}
      <Button
        mode="contained"
        onPress={create}
        loading={busy}
        disabled={!canPost}
        accessibilityLabel="Post"
      >
        Post
      </Button>
    </Section>
  );
}

const local = StyleSheet.create({
  notice: { gap: 4 },
});
