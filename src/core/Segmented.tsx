// A row of segments of which one is chosen. The kit's segmented buttons keep the
// chosen state from the web; these report it on every platform.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { pressedProps } from './a11y';

/**
 * `value` is both the React key and what is compared with the chosen value, so it must be unique
 * within a row: two equal ones would both show as chosen. `accessibilityLabel` replaces `label`
 * for screen readers only.
 */
export type Segment = { value: string; label: string; icon?: string; accessibilityLabel?: string };

type Props = {
  value: string;
  onValueChange: (value: string) => void;
  buttons: Segment[];
  style?: StyleProp<ViewStyle>;
};

/**
 * Keeps no state of its own: a press only reports the segment's value, even for the one already
 * chosen, and the highlight moves once the caller passes the new `value` back. A `value` that
 * matches no segment leaves them all unchosen.
 */
export function Segmented({ value, onValueChange, buttons, style }: Props) {
  const theme = useTheme();
  // Scales with the theme: a roundness of 4 gives a radius of 20.
  const radius = theme.roundness * 5;
  return (
    <View role="group" style={[local.row, style]}>
      {buttons.map((button, i) => {
        const checked = button.value === value;
        const first = i === 0;
        const last = i === buttons.length - 1;
        // Only the outer ends of the row are rounded: of three segments the first gets its left
        // corners, the last its right ones and the middle none, while a lone segment is first and
        // last at once and gets all four. The bordered view and the ripple inside it share these
        // values, so that the press effect follows the outline.
        const corners = {
          borderTopLeftRadius: first ? radius : 0,
          borderBottomLeftRadius: first ? radius : 0,
          borderTopRightRadius: last ? radius : 0,
          borderBottomRightRadius: last ? radius : 0,
        };
        // The icon and the label share this colour, which is paired with the background chosen
        // below; change the two together to keep the text readable.
        const colour = checked ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <View
            key={button.value}
            style={[
              local.segment,
              corners,
              last ? null : local.joined,
              {
                borderColor: theme.colors.outline,
                backgroundColor: checked ? theme.colors.secondaryContainer : 'transparent',
              },
            ]}
          >
            <TouchableRipple
              onPress={() => onValueChange(button.value)}
              accessibilityRole="button"
              accessibilityLabel={button.accessibilityLabel ?? button.label}
              {...pressedProps(checked)}
              borderless
              style={corners}
            >
              <View style={local.content}>
                {button.icon ? <Icon source={button.icon} size={18} color={colour} /> : null}
                <Text
                  variant="labelLarge"
                  numberOfLines={1}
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
  );
}

/**
 * Every segment but the last takes `joined` and drops its right border, so neighbours are parted
 * by one line of width 1 instead of two. Segments share the width equally but not below 76 each,
 * so three need at least 228.
 */
const local = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: { flex: 1, minWidth: 76, borderWidth: 1, borderStyle: 'solid' },
  joined: { borderRightWidth: 0 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 5,
    paddingVertical: 9,
    paddingHorizontal: 16,
  },
  label: { textAlign: 'center' },
});
