// A row of segments of which one is chosen. The kit's segmented buttons keep the
// chosen state from the web; these report it on every platform. When the segments do
// not fit on one line (a narrow phone, large text) they wrap onto more lines inside the
// same outline, so every one stays in view.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pressedProps, touchSlop } from './a11y';

export type Segment = { value: string; label: string; icon?: string; accessibilityLabel?: string };

type Props = {
  value: string;
  onValueChange: (value: string) => void;
  buttons: Segment[];
  style?: StyleProp<ViewStyle>;
};

/** Drawn height of a segment with one line of text. */
const SEGMENT_HEIGHT = 40;

export function Segmented({ value, onValueChange, buttons, style }: Props) {
  const theme = useTheme();
  const radius = theme.roundness * 5;
  const line = { borderColor: theme.colors.outline };
  return (
    <View role="group" style={[local.frame, line, { borderRadius: radius }, style]}>
      <View style={local.row}>
        {buttons.map((button) => {
          const checked = button.value === value;
          const colour = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
          return (
            <View
              key={button.value}
              style={[
                local.segment,
                line,
                checked ? { backgroundColor: theme.colors.secondaryContainer } : null,
              ]}
            >
              <TouchableRipple
                onPress={() => onValueChange(button.value)}
                accessibilityRole="button"
                accessibilityLabel={button.accessibilityLabel ?? button.label}
                {...pressedProps(checked)}
                hitSlop={touchSlop(SEGMENT_HEIGHT)}
                style={local.press}
              >
                <View style={local.content}>
                  {button.icon ? <Icon source={button.icon} size={18} color={colour} /> : null}
                  <Text
                    variant="labelLarge"
                    selectable={false}
                    style={[local.label, { color: colour }]}
                  >
                    {button.label}
                  </Text>
                </View>
              </TouchableRipple>
            </View>
          );
        })}
      </View>
    </View>
  );
}

// Each segment draws the line on its left and top; the frame hides those of the first
// column and row under its own outline.
const local = StyleSheet.create({
  frame: { borderWidth: 1, borderStyle: 'solid', overflow: 'hidden' },
  row: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: -1, marginTop: -1 },
  segment: {
    flexGrow: 1,
    flexBasis: 'auto',
    borderLeftWidth: 1,
    borderTopWidth: 1,
    borderStyle: 'solid',
  },
  press: { flexGrow: 1, justifyContent: 'center', minHeight: SEGMENT_HEIGHT - 2 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  label: { textAlign: 'center', flexShrink: 1 },
});
