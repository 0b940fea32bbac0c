// Radio and checkbox rows: the whole row is the one control, with its state and label;
// the drawn mark is decoration. The kit's own rows nest an unnamed control in a
// pressable one and lose the checked state on the web.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { spaceKeyProps, touchSlop } from './a11y';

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
      hitSlop={touchSlop(BOX_SIZE)}
      borderless
      style={local.box}
    >
      <Mark icon={boxIcon(checked)} on={checked} disabled={disabled} />
    </TouchableRipple>
  );
}

type SwitchProps = {
  /** The visible text and the accessibility label. */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /** Where the switch sits; the text follows or precedes it. */
  position?: 'leading' | 'trailing';
};

/** A switch with its text; the whole row is the one control, so it is easy to hit. */
export function SwitchRow({
  label,
  value,
  onValueChange,
  disabled = false,
  position = 'trailing',
}: SwitchProps) {
  const press = () => onValueChange(!value);
  const track = <Track on={value} disabled={disabled} />;
  return (
    <TouchableRipple
      onPress={press}
      disabled={disabled}
      {...spaceKeyProps(press, disabled)}
      role="switch"
      accessibilityLabel={label}
      aria-checked={value}
      accessibilityState={{ checked: value, disabled }}
      style={local.row}
    >
      <View style={local.line}>
        {position === 'leading' ? track : null}
        <RowText text={label} disabled={disabled} />
        {position === 'trailing' ? track : null}
      </View>
    </TouchableRipple>
  );
}

/** The drawn switch: a track with its thumb at the end while on. */
function Track({ on, disabled }: { on: boolean; disabled: boolean }) {
  const theme = useTheme();
  const { colors } = theme;
  const trackColour = on ? colors.primary : colors.surfaceVariant;
  const thumbColour = on ? colors.onPrimary : colors.outline;
  return (
    <View
      style={[
        local.track,
        {
          backgroundColor: trackColour,
          borderColor: on ? colors.primary : colors.outline,
          opacity: disabled ? 0.5 : 1,
        },
        on ? local.trackOn : null,
      ]}
    >
      <View style={[local.thumb, { backgroundColor: thumbColour }, on ? local.thumbOn : null]} />
    </View>
  );
}

/** A bare checkbox: its 24-unit mark and the padding around it. */
const BOX_SIZE = 40;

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
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    borderStyle: 'solid',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  trackOn: { alignItems: 'flex-end' },
  thumb: { width: 16, height: 16, borderRadius: 8 },
  thumbOn: { width: 24, height: 24, borderRadius: 12 },
});
