// "Notifications and privacy": what the user hears about, and their data.
import { BackHeading } from '../../core/BackHeading';
import { Page } from '../../core/ui';
import { AccountCard } from './AccountCard';
import { NotificationsCard } from './NotificationsCard';

export function AccountScreen({ onBack }: { onBack: () => void }) {
  return (
    <Page>
      <BackHeading
        title="Notifications and privacy"
        subtitle="Choose what you hear about, and manage your data."
        onBack={onBack}
      />
      <NotificationsCard />
      <AccountCard />
    </Page>
  );
}
