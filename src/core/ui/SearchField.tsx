// A search field drawn like the kit's dense outlined field with a magnifier, but as one
// plain text input that keeps its own text: a keystroke redraws nothing but the outline's
// focus, where the kit's field redraws its label, outline and adornments on every key.
import { useState } from 'react';
import {
  Platform,
  TextInput as NativeTextInput,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

type Props = {
  /** Called with the text on every change; the field shows the text by itself. */
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
};

export function SearchField({ onChangeText, placeholder, accessibilityLabel }: Props) {
  const { colors, fonts, roundness } = useTheme();
  const [focused, setFocused] = useState(false);
  const { fontFamily, fontSize, fontWeight, letterSpacing } = fonts.bodyLarge;
  return (
    <View style={local.field}>
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            backgroundColor: colors.background,
            borderRadius: roundness,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? colors.primary : colors.outline,
          },
        ]}
      />
      <NativeTextInput
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={colors.onSurfaceVariant}
        accessibilityLabel={accessibilityLabel}
        autoCorrect={false}
        selectionColor={colors.primary}
        underlineColorAndroid="transparent"
        style={[
          local.input,
          { color: colors.onSurface, fontFamily, fontSize, fontWeight, letterSpacing },
        ]}
      />
      {/* Only a picture: kept out of focus and away from assistive technology. */}
      <View
        pointerEvents="none"
        style={local.icon}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Icon source="magnify" size={ICON} color={colors.onSurfaceVariant} />
      </View>
    </View>
  );
}

const ICON = 24;
// The kit's dense outlined field: 48 tall, the icon 16 in, the text 16 past the icon.
const HEIGHT = 48;
const INSET = 16;

// The outline shows the focus, as on the kit's field; the browser's own ring would double it.
const noFocusOutline = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const local = StyleSheet.create({
  field: { minHeight: HEIGHT, justifyContent: 'center' },
  input: {
    // Drawn over the outline's fill.
    position: 'relative',
    minHeight: HEIGHT,
    paddingLeft: INSET + ICON + INSET,
    paddingRight: INSET,
    paddingVertical: 0,
    ...noFocusOutline,
  },
  icon: { position: 'absolute', left: INSET, top: (HEIGHT - ICON) / 2 },
});
