// "Notifications and privacy": what the user hears about, and their data.
import type { Membership } from '../../core/api';
import { BackHeading } from '../../core/BackHeading';
import { Page } from '../../core/ui';
import { AccountCard } from './AccountCard';
import { CalendarCard } from './CalendarCard';
import { NotificationsCard } from './NotificationsCard';

type Props = {
  onBack: () => void;
  /** The parish the user works in; its calendar card shows below the account cards. */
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
        <CalendarCard key={membership.parishId} parishId={membership.parishId} />
      ) : null}
    </Page>
  );
}
