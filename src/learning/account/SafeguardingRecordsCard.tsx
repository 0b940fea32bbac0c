// The member's own safeguarding records in this parish, read only: the parish's
// coordinators keep them.
import { View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { api } from '../../core/api';
import type { MySafeguarding, SafeguardingRecord } from '../../core/api/types';
import { useAsync } from '../../core/lib/async';
import { KIND_LABELS, formatCalendarDate, kindLine } from '../../core/lib/safeguarding';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { Empty, Eyebrow, Loaded } from '../../core/ui';

/**
 * Joins the parts with " · ". A record with reference SG-2291 ends in "· reference SG-2291"; a
 * null, missing or empty reference adds no part, so no separator is left dangling.
 */
const recordLine = (r: SafeguardingRecord) =>
  [
    `completed ${formatCalendarDate(r.completedOn)}`,
    `valid until ${formatCalendarDate(r.validUntil)}`,
    ...(r.reference ? [`reference ${r.reference}`] : []),
  ].join(' · ');

/**
 * Shows one parish's records for the signed-in member. It offers no editing control, and the intro
 * text sits outside Loaded, so the advice to ask the coordinator is readable while the records
 * load or after a failure.
 */
export function SafeguardingRecordsCard({ parishId }: { parishId: string }) {
  const { client } = useSession();
  const theme = useTheme();
  // The parish is part of the dependencies because the reply belongs to one parish; without it, a
  // switch of parish could leave the previous parish's records on display.
  const load = useAsync(() => api.mySafeguarding(client, parishId), [client, parishId]);

  // Emptiness is judged by `items` alone; the training and vetting statuses have no say in it. For
  // a filled reply, the two status lines come first, then the records in the order the service
  // sent them, keyed by recordId, which must be unique within the list.
  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBodyEnd}>
        <Eyebrow>Safeguarding</Eyebrow>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Your training and vetting as your parish recorded them. Ask your coordinator to correct
          anything here.
        </Text>
        <Loaded
          state={load}
          label="Loading your records…"
          isEmpty={(mine: MySafeguarding) => mine.items.length === 0}
          empty={<Empty icon="shield-account-outline" text="No safeguarding records yet." />}
        >
          {(mine) => (
            <View style={styles.gap}>
              <Text variant="bodyMedium">{kindLine('training', mine.training)}</Text>
              <Text variant="bodyMedium">{kindLine('vetting', mine.vetting)}</Text>
              {mine.items.map((r) => (
                <View key={r.recordId}>
                  <Text variant="labelLarge">{KIND_LABELS[r.kind]}</Text>
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {recordLine(r)}
                  </Text>
                </View>
              ))}
            </View>
          )}
        </Loaded>
      </Card.Content>
    </Card>
  );
}
