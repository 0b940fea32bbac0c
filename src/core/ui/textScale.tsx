// How large the phone draws text, measured rather than assumed: the font scale of the
// phone, or whatever else makes text larger (the browser's text size). Layouts that
// must leave text a few words of room use it to know how wide a word is.
import { createContext, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

const TextScale = createContext<number | null>(null);

/** Measures one line of body text and shares how much it grew. */
export function TextScaleProvider({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const [scale, setScale] = useState<number | null>(null);
  const line = theme.fonts.bodyMedium.lineHeight;
  const onLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0 && line) setScale(height / line);
  };
  return (
    <TextScale.Provider value={scale}>
      {children}
      {/* Drawn unseen and unheard; it is only measured. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={local.ruler}
      >
        <Text variant="bodyMedium" numberOfLines={1} onLayout={onLayout}>
          M
        </Text>
      </View>
    </TextScale.Provider>
  );
}

/** The size in px of `fontSize` text as drawn now (an em of that text). */
export function useEm(fontSize = 14): number {
  const measured = useContext(TextScale);
  const { fontScale } = useWindowDimensions();
  return fontSize * (measured ?? fontScale ?? 1);
}

const local = StyleSheet.create({
  ruler: { position: 'absolute', left: 0, top: 0, opacity: 0 },
});
