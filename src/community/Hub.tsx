/*
 * Shows the parish announcements and, below them, the reader's teams as chips with the feed of one
 * chosen team. Announcements and teams load separately, each with its own loading and empty
 * display. The chosen team is the only state kept here, and it decides whether a feed is mounted.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { SelectChip } from '../core/ui/SelectChip';
import { useSession } from '../core/session/session-context';
import { Empty, Eyebrow, Loaded } from '../core/ui';
import { isLevelTeam, teamChipLabel } from './feed';
import { Notice } from './Notice';
import { TeamFeed } from './TeamFeed';

export function Hub({ membership }: { membership: Membership }) {
  const { client } = useSession();
  const { parishId } = membership;
  // A load apart from the teams below, so a slow or failed answer for one does not hold back the
  // other.
  const notices = useAsync(() => api.announcements(client, parishId), [client, parishId]);
  const teams = useAsync(() => api.circles(client, parishId), [client, parishId]);
  // The circleId of the open team, or null when no feed is open. Since it is an id and not the
  // team object, it still matches its chip after the list is read again.
  const [chosen, setChosen] = useState<string | null>(null);

  return (
    <View style={local.column}>
      <Eyebrow>{'Announcements & events'}</Eyebrow>
      <Loaded
        state={notices}
        label="Loading notices…"
        empty={
          <Empty
            icon="bullhorn-outline"
            text="No announcements yet. Your coordinator posts parish news and events here."
          />
        }
      >
        {(reply) => reply.items.map((a) => <Notice key={a.announcementId} announcement={a} />)}
      </Loaded>

      <Eyebrow>My teams</Eyebrow>
      <Loaded
        state={teams}
        label="Loading teams…"
        empty={
          <Empty
            icon="account-group-outline"
            text="You are not on a level or class team yet. Teams appear once you are approved for a level or added to a class."
          />
        }
      >
        {(reply) => (
          <View style={local.chips}>
            {reply.items.map((c) => {
              // Tapping the selected chip closes the feed. With 'c1' chosen, a tap on c1 sets
              // null, and a tap on c2 sets 'c2', so at most one team is open.
              const selected = c.circleId === chosen;
              return (
                <SelectChip
                  key={c.circleId}
                  label={c.name}
                  icon={isLevelTeam(c) ? 'school-outline' : 'google-classroom'}
                  selected={selected}
                  accessibilityLabel={teamChipLabel(c)}
                  onPress={() => setChosen(selected ? null : c.circleId)}
                />
              );
            })}
          </View>
        )}
      </Loaded>
      {/* Keyed by team: another team starts a fresh feed and drops the typed text. */}
      {chosen !== null && <TeamFeed key={chosen} parishId={parishId} circleId={chosen} />}
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
