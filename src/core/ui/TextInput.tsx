// The kit's text field with its label above it rather than inside its outline. The kit
// draws the label on one line at a fixed height, so a long label, a narrow phone or
// large text cut it off; above the field it wraps like any text.
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput as KitTextInput, Text, useTheme } from 'react-native-paper';

type Props = ComponentProps<typeof KitTextInput>;

export function TextInput({ label, accessibilityLabel, style, ...props }: Props) {
  const theme = useTheme();
  if (typeof label !== 'string' || label === '') {
    return (
      <KitTextInput
        label={label}
        accessibilityLabel={accessibilityLabel}
        style={style}
        {...props}
      />
    );
  }
  return (
    <View style={[local.field, style]}>
      <Text
        variant="labelLarge"
        aria-hidden
        style={{ color: props.error ? theme.colors.error : theme.colors.onSurfaceVariant }}
      >
        {label}
      </Text>
      <KitTextInput accessibilityLabel={accessibilityLabel ?? label} {...props} />
    </View>
  );
}

TextInput.Icon = KitTextInput.Icon;
TextInput.Affix = KitTextInput.Affix;

const local = StyleSheet.create({
  field: { gap: 4 },
});
