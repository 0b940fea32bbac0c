// A compact chip that only tells something. The kit's chip is always a pressable, and
// without an action it is announced as a disabled button.
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

type Props = {
  icon?: string;
  /** Cautionary colours (the tertiary container) in place of the secondary ones. */
  caution?: boolean;
  children: string;
};

export function Tag({ icon, caution = false, children }: Props) {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View
      style={[
        local.tag,
        {
          borderRadius: theme.roundness * 2,
          backgroundColor: caution ? colors.tertiaryContainer : colors.secondaryContainer,
        },
      ]}
    >
      {icon ? (
        <View style={local.icon}>
          <Icon source={icon} size={18} color={colors.primary} />
        </View>
      ) : null}
      <Text
        variant="labelLarge"
        style={[
          local.label,
          icon ? local.afterIcon : null,
          { color: caution ? colors.onTertiaryContainer : colors.onSecondaryContainer },
        ]}
      >
        {children}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  tag: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', maxWidth: '100%' },
  icon: { paddingLeft: 8 },
  label: { marginVertical: 6, marginHorizontal: 12, flexShrink: 1 },
  afterIcon: { marginLeft: 6 },
});
