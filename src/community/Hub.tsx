import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/async';
import { itemsOrEmpty } from '../core/replies';
import { SelectChip } from '../core/SelectChip';
import { useSession } from '../core/session-context';
import { Empty, ErrorState, Eyebrow, Loading } from '../core/ui';
import { isLevelTeam, teamChipLabel } from './feed';
import { Notice } from './Notice';
import { TeamFeed } from './TeamFeed';

export function Hub({ membership }: { membership: Membership }) {
  const { client } = useSession();
  const { parishId } = membership;
  const notices = useAsync(() => api.announcements(client, parishId), [client, parishId]);
  const teams = useAsync(() => api.circles(client, parishId), [client, parishId]);
  const [chosen, setChosen] = useState<string | null>(null);

  const noticeItems = itemsOrEmpty(notices.data);
  const teamItems = itemsOrEmpty(teams.data);

  return (
    <View style={local.column}>
      <Eyebrow>{'Announcements & events'}</Eyebrow>
      {notices.loading && notices.data === undefined && <Loading label="Loading notices…" />}
      {notices.error !== '' && <ErrorState message={notices.error} onRetry={notices.reload} />}
      {notices.data !== undefined && noticeItems.length === 0 && (
        <Empty
          icon="bullhorn-outline"
          text="No announcements yet. Your coordinator posts parish news and events here."
        />
      )}
      {noticeItems.map((a) => (
        <Notice key={a.announcementId} announcement={a} />
      ))}

      <Eyebrow>My teams</Eyebrow>
      {teams.loading && teams.data === undefined && <Loading label="Loading teams…" />}
      {teams.error !== '' && <ErrorState message={teams.error} onRetry={teams.reload} />}
      {teams.data !== undefined && teamItems.length === 0 && (
        <Empty
          icon="account-group-outline"
          text="You are not on a level or class team yet. Teams appear once you are approved for a level or added to a class."
        />
      )}
      {teamItems.length > 0 && (
        <View style={local.chips}>
          {teamItems.map((c) => {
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
      {/* Keyed by team: another team starts a fresh feed and drops the typed text. */}
      {chosen !== null && <TeamFeed key={chosen} parishId={parishId} circleId={chosen} />}
    </View>
  );
}

const local = StyleSheet.create({
  column: { gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
