// The parish's moderation queue: keep, remove or escalate what members flagged.
import { Fragment } from 'react';
import { View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { groupProps } from '../core/ui/a11y';
import { api } from '../core/api';
import type { Report, ReportOutcome } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { styles } from '../core/ui/styles';
import { Empty, Loaded } from '../core/ui';
import { Section } from './Section';

/**
 * The end of the notice for each outcome: `keep` reads "Report resolved — kept". The `Record` type
 * makes a new outcome fail to compile until it has its words here.
 */
const RESULT: Record<ReportOutcome, string> = {
  keep: 'resolved — kept',
  remove: 'resolved — content removed',
  escalate: 'escalated to Dunmarl',
};

/**
 * Used both for the empty state and for the list, so the two agree: a response holding nothing but
 * closed reports counts as empty.
 */
const isOpen = (report: Report) => report.status === 'open';

export function ReportsCard({ parishId }: { parishId: string }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  const load = useAsync(
    () => api.reports(client, parishId).then((r) => r.items),
    [client, parishId],
  );

  // Order matters: the service answers first, then the notice appears, then the list is loaded
  // again.
  const { run: resolve, running } = useAction(
    async (report: Report, outcome: ReportOutcome) => {
      // A failed call ends the action here, so no success notice is shown and the list is not
      // reloaded.
      await api.resolveReport(client, parishId, report.reportId, outcome);
      notify(`Report ${RESULT[outcome]}`);
      // The list is not edited in place. The fresh load brings the new status, and a report that
      // is no longer open drops out through `isOpen`.
      load.reload();
    },
    { fallback: 'Could not resolve the report.' },
  );
  // `running` holds the arguments of the call in progress, so its first entry is the report being
  // resolved. The empty string means that nothing is running.
  const resolving = running?.[0].reportId ?? '';

  // A plain function rather than a component: it reads the theme and the running state from the
  // card around it, and the caller puts the key on a `Fragment`.
  const block = (report: Report) => {
    // With r1 being resolved and r2 also open, r1's three buttons show the spinner, while r2's do
    // not.
    const mine = resolving === report.reportId;
    // True for each report while one is being resolved, which keeps a second decision from
    // starting before the first has finished.
    const off = resolving !== '';
    return (
      <View
        {...groupProps(`${report.targetType} reported · ${formatDate(report.createdAt)}`)}
        style={styles.cardBody}
      >
        <Text variant="titleSmall">{`${report.targetType} reported`}</Text>
        <Text variant="bodyMedium">{report.reason}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {`Reported by ${report.reportedBy} · ${formatDate(report.createdAt)}`}
        </Text>
        <View style={styles.wrap}>
          <Button
            mode="contained-tonal"
            onPress={() => resolve(report, 'keep')}
            loading={mine}
            disabled={off}
            accessibilityLabel="Keep"
          >
            Keep
          </Button>
          <Button
            mode="outlined"
            textColor={theme.colors.error}
            onPress={() => resolve(report, 'remove')}
            loading={mine}
            disabled={off}
            accessibilityLabel="Remove"
          >
            Remove
          </Button>
          <Button
            mode="outlined"
            onPress={() => resolve(report, 'escalate')}
            loading={mine}
            disabled={off}
            accessibilityLabel="Escalate"
          >
            Escalate
          </Button>
        </View>
      </View>
    );
  };

  return (
    <Section
      title="Reports"
      subtitle="Content a member flagged. The person who reported it is never shown to the author."
    >
      <Loaded
        state={load}
        label="Loading reports…"
        isEmpty={(items) => !items.some(isOpen)}
        empty={
          <Empty
            icon="shield-check-outline"
            text="No open reports. Nothing needs your attention."
          />
        }
      >
        {(items) =>
          items.filter(isOpen).map((report) => (
            <Fragment key={report.reportId}>
              {block(report)}
              <Divider />
            </Fragment>
          ))
        }
      </Loaded>
    </Section>
  );
}
