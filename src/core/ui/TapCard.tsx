import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, TouchableRipple, useTheme } from 'react-native-paper';

import { Beside, WORD_MIN_EM } from './Beside';
import { rippleProps } from './Button';
import { CardFrame } from './OutlinedCard';
import { styles } from './styles';

type Props = {
  label: string;
  onPress: () => void;
  /** A theme colour behind a filled card; outlined when absent. */
  fill?: string;
  icon?: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The line whose words must each fit beside the icon; the icon moves above it otherwise. */
  words?: ComponentProps<typeof Beside>['words'];
};

/** A card that is one button: announced with its label, a chevron at the right. */
export function TapCard({ label, onPress, fill, icon, children, style, words }: Props) {
  const theme = useTheme();
  return (
    <CardFrame fill={fill} style={style}>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        borderless
        {...rippleProps(theme.colors.onSurface)}
        style={{ borderRadius: theme.roundness * 3 }}
      >
        <View style={styles.rowCard}>
          <Beside
            sideFirst
            minEm={WORD_MIN_EM}
            fontSize={16}
            words={words}
            gap={12}
            style={styles.flex}
            side={icon ? <Icon source={icon} size={24} color={theme.colors.primary} /> : null}
          >
            <View style={local.body}>{children}</View>
          </Beside>
          <Icon source="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
    </CardFrame>
  );
}

const local = StyleSheet.create({
  body: { gap: 4 },
});
