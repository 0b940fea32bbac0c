/*
 * Builds the member's start page from three independent loads: the day's summary, the safeguarding
 * status and, inside `MentorshipCard`, the mentorships. `Today` decides which cards appear and in
 * what order; the small card components below draw what they are given and pass presses back to
 * `nav`. The summary and safeguarding are used only as data, so while they are loading or after a
 * failure their cards are absent and the rest of the page stands.
 */
import { View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { KindStatus, Membership, SafeguardingKind, TodaySummary } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { formatDay, greetingName, levelLabel } from '../core/lib/format';
import { formatCalendarDate, needsRenewal } from '../core/lib/safeguarding';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TapCard } from '../core/ui/TapCard';
import { Eyebrow, Heading, Page } from '../core/ui';
import { preparationLevel } from './levels';
import { MentorshipCard } from './MentorshipCard';

/**
 * `pendingRequests` may be left out; undefined and 0 both mean no card about join requests.
 */
type Props = { membership: Membership; nav: Nav; pendingRequests?: number };

export function Today({ membership, nav, pendingRequests }: Props) {
  const { client, me } = useSession();
  const { parishId } = membership;
  // A failed summary is left out: its blocks are simply absent until the next visit.
  const summary = useAsync(() => api.today(client, parishId), [client, parishId]).data;
  // Likewise the member's safeguarding: its card shows only when something needs renewing.
  const safeguarding = useAsync(
    () => api.mySafeguarding(client, parishId),
    [client, parishId],
  ).data;

  // Can come out empty, for instance for a name of spaces only, and the greeting then ends without
  // a comma.
  const name = greetingName(me?.displayName);
  const levels = membership.memberLevels.map(levelLabel).join(', ');
  // Undefined when neither the member nor the parish has a level; the class card is left out then.
  const level = preparationLevel(membership);

  // The count is compared explicitly because `pendingRequests && …` would yield the number 0
  // itself, and React Native can't render a bare number outside a Text. The order here is the
  // reading order: the day's event and open requests come before class preparation, and
  // safeguarding comes last.
  return (
    <Page>
      <Heading
        title={name ? `Peace be with you, ${name}` : 'Peace be with you'}
        subtitle={levels ? `${membership.parishName} · ${levels}` : membership.parishName}
      />
      {summary?.gospel ? <GospelCard gospel={summary.gospel} /> : null}
      {summary?.nextEvent ? (
        <EventCard event={summary.nextEvent} onPress={() => nav.goTab('community')} />
      ) : null}
      {typeof pendingRequests === 'number' && pendingRequests !== 0 ? (
        <JoinRequestsCard count={pendingRequests} onPress={() => nav.goTab('manage')} />
      ) : null}
      {level !== undefined ? <ClassCard level={level} nav={nav} /> : null}
      <MentorshipCard membership={membership} nav={nav} />
      {summary && summary.prayers.length > 0 ? (
        <PrayersCard prayers={summary.prayers} onWall={() => nav.goTab('community')} />
      ) : null}
      {safeguarding &&
      (needsRenewal(safeguarding.training) || needsRenewal(safeguarding.vetting)) ? (
        <SafeguardingCard training={safeguarding.training} vetting={safeguarding.vetting} />
      ) : null}
    </Page>
  );
}

function GospelCard({ gospel }: { gospel: NonNullable<TodaySummary['gospel']> }) {
  const theme = useTheme();
  return (
    <Card mode="outlined">
      <Card.Content style={styles.gap}>
        <Eyebrow>Today’s Gospel</Eyebrow>
        <Text variant="titleMedium">{gospel.reference}</Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {gospel.reflection}
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * The summary may lack an event; stripping null and undefined here means the card can rely on one,
 * as `Today` checks before rendering it.
 */
type NextEvent = NonNullable<TodaySummary['nextEvent']>;

function EventCard({ event, onPress }: { event: NextEvent; onPress: () => void }) {
  const theme = useTheme();
  // An empty location counts as none, so no separator dot is left hanging after the date.
  const when = event.location
    ? `${formatDay(event.startsAt)} · ${event.location}`
    : formatDay(event.startsAt);
  return (
    <TapCard
      label={`${event.title}, ${when}`}
      onPress={onPress}
      fill={theme.colors.primaryContainer}
      icon="calendar"
      words={{ text: event.title, variant: 'titleMedium', bold: true }}
    >
      {/* One text with a line break, so the words of the two lines never run together. */}
      <Text variant="bodyMedium" style={{ color: theme.colors.onPrimaryContainer }}>
        <Text
          variant="titleMedium"
          style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}
        >
          {event.title}
        </Text>
        {`\n${when}`}
      </Text>
    </TapCard>
  );
}

function JoinRequestsCard({ count, onPress }: { count: number; onPress: () => void }) {
  const theme = useTheme();
  // Used as both the visible text and the spoken label. A count of 1 reads "1 person is waiting to
  // join", 12 reads "12 people are waiting to join".
  const text = `${count} ${count === 1 ? 'person is' : 'people are'} waiting to join. Review requests`;
  return (
    <TapCard label={text} onPress={onPress} fill={theme.colors.tertiaryContainer}>
      <Text variant="bodyLarge" style={{ color: theme.colors.onTertiaryContainer }}>
        {text}
      </Text>
    </TapCard>
  );
}

/**
 * Takes the level code: the label is made for display only, while sharing an idea passes the code
 * itself on.
 */
function ClassCard({ level, nav }: { level: string; nav: Nav }) {
  return (
    <Card mode="outlined">
      <Card.Content style={styles.gap}>
        <Eyebrow>Prepare your class</Eyebrow>
        <Text variant="titleMedium">Lessons and ideas for {levelLabel(level)}</Text>
        <View style={styles.wrap}>
          <Button
            mode="contained"
            onPress={() => nav.goTab('library')}
            accessibilityLabel="Open the library"
          >
            Open the library
          </Button>
          <Button
            mode="outlined"
            onPress={() => nav.shareIdea(level)}
            accessibilityLabel="Share an idea"
          >
            Share an idea
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Expects at least one prayer, which `Today` ensures; with an empty list the heading and button
 * would stand alone.
 */
function PrayersCard({
  prayers,
  onWall,
}: {
  prayers: TodaySummary['prayers'];
  onWall: () => void;
}) {
  const theme = useTheme();
  return (
    <Card mode="outlined">
      <Card.Content style={styles.gap}>
        <View style={[styles.row, { justifyContent: 'space-between' }]}>
          <Eyebrow>Recent prayers</Eyebrow>
          <Button compact onPress={onWall} accessibilityLabel="Prayer wall">
            Prayer wall
          </Button>
        </View>
        {prayers.map((prayer) => (
          <View key={prayer.intentionId} style={styles.row}>
            <Icon source="hands-pray" size={20} color={theme.colors.primary} />
            <Text variant="bodyMedium" style={styles.flex}>
              {prayer.text}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

const renewalText = (kind: SafeguardingKind, status: KindStatus) => {
  // The date can be null, and is then replaced by an empty string instead of being passed to the
  // formatter.
  const until = status.validUntil ? formatCalendarDate(status.validUntil) : '';
  // Only 'lapsed' gets the past wording; any other status reads as still valid. That works because
  // the card filters with `needsRenewal` first, so a status with nothing to renew doesn't get
  // here.
  return status.status === 'lapsed'
    ? `Your safeguarding ${kind} lapsed on ${until}. Ask your coordinator how to renew it.`
    : `Your safeguarding ${kind} is valid until ${until}. Renew it soon.`;
};

/**
 * The props are keyed by kind, so adding a kind to the type makes the compiler ask for it where
 * the card is used.
 */
function SafeguardingCard({ training, vetting }: Record<SafeguardingKind, KindStatus>) {
  const theme = useTheme();
  // `as const` keeps 'training' and 'vetting' as literal types, which `renewalText` needs; plain
  // strings would not fit `SafeguardingKind`. With training lapsed and vetting current, one line
  // is left. `Today` renders the card only if at least one of the two needs renewal, so the list
  // isn't empty.
  const lines = (
    [
      ['training', training],
      ['vetting', vetting],
    ] as const
  ).filter(([, status]) => needsRenewal(status));
  return (
    <Card mode="contained" style={{ backgroundColor: theme.colors.tertiaryContainer }}>
      <Card.Content style={styles.gap}>
        <Eyebrow>Safeguarding</Eyebrow>
        {lines.map(([kind, status]) => (
          <Text key={kind} variant="bodyMedium" style={{ color: theme.colors.onTertiaryContainer }}>
            {renewalText(kind, status)}
          </Text>
        ))}
      </Card.Content>
    </Card>
  );
}
