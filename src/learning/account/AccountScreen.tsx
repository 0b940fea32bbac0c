// "Notifications and privacy": what the user hears about, and their data.
import { View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { styles } from '../../core/styles';
import { Heading, Page } from '../../core/ui';
import { AccountCard } from './AccountCard';
import { NotificationsCard } from './NotificationsCard';

export function AccountScreen({ onBack }: { onBack: () => void }) {
  return (
    <Page>
      <View style={styles.row}>
        <IconButton icon="arrow-left" onPress={onBack} accessibilityLabel="Back" />
        <View style={styles.flex}>
          <Heading
            title="Notifications and privacy"
            subtitle="Choose what you hear about, and manage your data."
          />
        </View>
      </View>
      <NotificationsCard />
      <AccountCard />
    </Page>
  );
}
