/*
 * Draws one line of text beside an icon, grouped as a single accessible element whose live region
 * has changes announced without interrupting speech.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

/** A quiet information line on the sign-in screens. */
export function InfoBanner({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View
      style={[local.banner, { backgroundColor: theme.colors.primaryContainer }]}
      accessible
      accessibilityLiveRegion="polite"
    >
      <Icon source="information-outline" size={20} color={theme.colors.primary} />
      <Text variant="bodyMedium" style={[local.text, { color: theme.colors.onPrimaryContainer }]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` gives the text the width left by the icon, so a long line wraps inside the banner.
 */
const local = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 12 },
  text: { flex: 1 },
});
