/*
 * Loads the member's own mentorships for one parish and shows them as tappable cards inside a
 * single outlined card. The answer passes through `Loaded`, which chooses between the loading
 * label, the empty text and the list, so the heading stays in place in all of these states.
 * Pressing a card hands the mentorship id and a screen title to `nav`.
 */
import { Card, Text, useTheme } from 'react-native-paper';

import type { Nav } from '../app/nav';
import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { TapCard } from '../core/ui/TapCard';
import { Eyebrow, Loaded } from '../core/ui';

/** Today's card of the user's own mentor and mentees, each opening the mentorship. */
export function MentorshipCard({ membership, nav }: { membership: Membership; nav: Nav }) {
  const theme = useTheme();
  const { client } = useSession();
  const { parishId } = membership;
  // The request runs again when the client or the parish changes, so the card follows a switch of
  // parish.
  const overview = useAsync(() => api.myMentorships(client, parishId), [client, parishId]);
  // Applied to the sentence and again to the bold name nested in it, so both keep the colour meant
  // for the primary container fill.
  const onCard = { color: theme.colors.onPrimaryContainer };

  // The empty text needs both sides to be missing: a member with no mentor but one mentee still
  // gets that mentee's card. Each card's `label` repeats its visible sentence as one string, so a
  // change of wording has to be made in both places.
  return (
    <Card mode="outlined">
      <Card.Content style={styles.gap}>
        <Eyebrow>Mentorship</Eyebrow>
        {/* A reload keeps the answer held, under the marker. */}
        <Loaded
          state={overview}
          label="Loading mentorship…"
          reloading="marker"
          isEmpty={({ mentor, mentees }) => !mentor && mentees.length === 0}
          empty={
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {membership.junior
                ? 'Your coordinator will pair you with a mentor soon.'
                : 'No mentorship yet. New catechists are paired with an experienced mentor by the coordinator.'}
            </Text>
          }
        >
          {({ mentor, mentees }) => (
            <>
              {mentor ? (
                <TapCard
                  label={`Your mentor is ${mentor.mentorName}. Open your plan, check-ins and messages.`}
                  onPress={() =>
                    nav.openMentorship(mentor.mentorshipId, `Mentor: ${mentor.mentorName}`)
                  }
                  fill={theme.colors.primaryContainer}
                >
                  <Text variant="bodyMedium" style={onCard}>
                    Your mentor is <Text style={[styles.bold, onCard]}>{mentor.mentorName}</Text>.
                    Open your plan, check-ins and messages.
                  </Text>
                </TapCard>
              ) : null}
              {mentees.map((mentee) => (
                <TapCard
                  key={mentee.mentorshipId}
                  label={`You mentor ${mentee.menteeName}. Open the growth plan and check-ins.`}
                  onPress={() =>
                    nav.openMentorship(mentee.mentorshipId, `Mentee: ${mentee.menteeName}`)
                  }
                  fill={theme.colors.primaryContainer}
                >
                  <Text variant="bodyMedium" style={onCard}>
                    You mentor <Text style={[styles.bold, onCard]}>{mentee.menteeName}</Text>. Open
                    the growth plan and check-ins.
                  </Text>
                </TapCard>
              ))}
            </>
          )}
        </Loaded>
      </Card.Content>
    </Card>
  );
}
