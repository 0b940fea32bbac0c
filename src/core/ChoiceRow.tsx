// Radio and checkbox rows: the whole row is the one control, with its state and label;
// the drawn mark is decoration. The kit's own rows nest an unnamed control in a
// pressable one and lose the checked state on the web.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { spaceKeyProps } from './a11y';

/** A set of radio rows, announced as one group with its label. */
export function RadioGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="radiogroup" accessibilityLabel={label}>
      {children}
    </View>
  );
}

type RowProps = {
  /** The visible text and the accessibility label. */
  label: string;
  checked: boolean;
  onPress: () => void;
  disabled?: boolean;
};

/** One choice of a `RadioGroup`: the text, and the mark at the end. */
export function RadioRow({ label, checked, onPress, disabled = false }: RowProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      {...spaceKeyProps(onPress, disabled)}
      role="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      style={local.row}
    >
      <View style={local.line}>
        <RowText text={label} disabled={disabled} />
        <Mark
          icon={checked ? 'radiobox-marked' : 'radiobox-blank'}
          on={checked}
          disabled={disabled}
        />
      </View>
    </TouchableRipple>
  );
}

type CheckboxProps = RowProps & {
  /** Where the box sits; the text follows or precedes it. */
  position?: 'leading' | 'trailing';
};

/** A checkbox with its text; the whole row toggles it. */
export function CheckboxRow({
  label,
  checked,
  onPress,
  disabled = false,
  position = 'trailing',
}: CheckboxProps) {
  const mark = <Mark icon={boxIcon(checked)} on={checked} disabled={disabled} />;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      {...spaceKeyProps(onPress, disabled)}
      role="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      style={local.row}
    >
      <View style={local.line}>
        {position === 'leading' ? mark : null}
        <RowText text={label} disabled={disabled} />
        {position === 'trailing' ? mark : null}
      </View>
    </TouchableRipple>
  );
}

/** A checkbox without visible text, beside whatever it is about. */
export function Checkbox({ label, checked, onPress, disabled = false }: RowProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      {...spaceKeyProps(onPress, disabled)}
      role="checkbox"
      accessibilityLabel={label}
      aria-checked={checked}
      borderless
      style={local.box}
    >
      <Mark icon={boxIcon(checked)} on={checked} disabled={disabled} />
    </TouchableRipple>
  );
}

const boxIcon = (checked: boolean) => (checked ? 'checkbox-marked' : 'checkbox-blank-outline');

function Mark({ icon, on, disabled }: { icon: string; on: boolean; disabled: boolean }) {
  const theme = useTheme();
  const colour = disabled
    ? theme.colors.onSurfaceDisabled
    : on
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return <Icon source={icon} size={24} color={colour} />;
}

function RowText({ text, disabled }: { text: string; disabled: boolean }) {
  const theme = useTheme();
  return (
    <Text
      variant="bodyLarge"
      style={[local.text, disabled ? { color: theme.colors.onSurfaceDisabled } : null]}
    >
      {text}
    </Text>
  );
}

const local = StyleSheet.create({
  row: { paddingVertical: 8, paddingHorizontal: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 36 },
  text: { flex: 1, flexShrink: 1 },
  box: { padding: 8, borderRadius: 20, alignSelf: 'center' },
});
