import { View } from 'react-native';

import { styles } from './styles';
import { Heading } from './ui';
import { IconButton } from './Button';

type Props = { title: string; subtitle?: string; onBack: () => void; backLabel?: string };

/** The heading of a screen opened from another one, with the way back beside it. */
export function BackHeading({ title, subtitle, onBack, backLabel = 'Back' }: Props) {
  return (
    <View style={styles.row}>
      <IconButton icon="arrow-left" onPress={onBack} accessibilityLabel={backLabel} />
      <View style={styles.flex}>
        <Heading title={title} subtitle={subtitle} />
      </View>
    </View>
  );
}
