// "Notifications and privacy": what the user hears about, and their data.
import type { Membership } from '../../core/api';
import { BackHeading } from '../../core/ui/BackHeading';
import { Page } from '../../core/ui';
import { AccountCard } from './AccountCard';
import { CalendarCard } from './CalendarCard';
import { NotificationsCard } from './NotificationsCard';
import { SafeguardingRecordsCard } from './SafeguardingRecordsCard';

type Props = {
  onBack: () => void;
  /** The parish the user works in; its safeguarding and calendar cards show below the account cards. */
  membership?: Membership;
};

export function AccountScreen({ onBack, membership }: Props) {
  return (
    <Page>
      <BackHeading
        title="Notifications and privacy"
        subtitle="Choose what you hear about, and manage your data."
        onBack={onBack}
      />
      <NotificationsCard />
      <AccountCard />
      {membership ? (
        <SafeguardingRecordsCard key={membership.parishId} parishId={membership.parishId} />
      ) : null}
      {membership ? (
        <CalendarCard key={membership.parishId} parishId={membership.parishId} />
      ) : null}
    </Page>
  );
}
