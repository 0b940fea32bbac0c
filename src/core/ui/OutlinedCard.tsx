// The kit's outlined card, drawn as one plain view. The kit's card is an animated surface
// that merges the whole theme on every render; long lists repeat it on every row.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

/** An outlined card padded like the kit's card content; other props (role, label) go to it. */
export function OutlinedCard({ children, ...rest }: { children: ReactNode } & object) {
  const { colors, roundness } = useTheme();
  return (
    <View
      {...rest}
      style={[
        local.card,
        {
          backgroundColor: colors.surface,
          borderColor: colors.outline,
          borderRadius: 3 * roundness,
        },
      ]}
    >
      {children}
    </View>
  );
}

type FrameProps = {
  children: ReactNode;
  /** A theme colour filling the card; outlined when absent. */
  fill?: string;
  style?: StyleProp<ViewStyle>;
};

/** The kit's outlined or filled card without padding, its outline drawn over the edge. */
export function CardFrame({ children, fill, style }: FrameProps) {
  const { colors, roundness } = useTheme();
  const radius = { borderRadius: 3 * roundness };
  return (
    <View style={[{ backgroundColor: fill ?? colors.surface }, radius, style]}>
      {fill ? null : (
        <View
          pointerEvents="none"
          style={[local.outline, radius, { borderColor: colors.outline }]}
        />
      )}
      <View style={local.inner}>{children}</View>
    </View>
  );
}

// The kit pads its content by 16 inside an outline drawn over the edge; the border here
// takes one of those.
const local = StyleSheet.create({
  card: { borderWidth: 1, padding: 15 },
  outline: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderWidth: 1,
    zIndex: 2,
  },
  inner: { flexShrink: 1 },
});
