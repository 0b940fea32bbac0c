// The parish's audit log: the ten most recent entries the service sends.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { formatTime } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Loaded } from '../core/ui';
import { Section } from './Section';

/**
 * Fetches the parish's audit items and lists the first ten in the order the service returned them,
 * each with its actor, detail and time. The list is fetched again when the client, the parish or
 * the version number changes, or when Refresh is pressed.
 */
const SHOWN = 10;

/**
 * The version number is never sent to the service or shown. It sits in the dependency list of the
 * load, so a parent that changes it makes the log fetch again.
 */
export function ActivityLog({ parishId, version }: { parishId: string; version: number }) {
  const theme = useTheme();
  const { client } = useSession();
  const load = useAsync(
    () => api.audit(client, parishId).then((r) => r.items),
    [client, parishId, version],
  );

  // Row keys join the time with the position, because two entries can carry the same time.
  return (
    <Section
      title="Activity log"
      subtitle="Every approval, invite and role change is recorded"
      right={() => (
        <Button
          onPress={load.reload}
          loading={load.loading}
          accessibilityLabel="Refresh activity log"
        >
          Refresh
        </Button>
      )}
    >
      <Loaded state={load}>
        {(items) =>
          items.slice(0, SHOWN).map((entry, i) => (
            <View key={`${entry.at}-${i}`} style={styles.row}>
              <Text variant="bodyMedium" style={styles.flex}>
                {`${entry.actor}: ${entry.detail}`}
              </Text>
              <Text
                variant="bodySmall"
                style={[local.time, { color: theme.colors.onSurfaceVariant }]}
              >
                {formatTime(entry.at)}
              </Text>
            </View>
          ))
        }
      </Loaded>
    </Section>
  );
}

/**
 * Digits of equal width keep the times from shifting sideways between rows.
 */
const local = StyleSheet.create({
  time: { fontVariant: ['tabular-nums'] },
});
