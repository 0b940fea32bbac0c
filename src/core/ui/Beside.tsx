// Text (or a field) with something beside it: actions at its end, or an icon or a way
// back at its start. They share one row while the text keeps at least `minEm` of its
// own em, and room for its longest word when one is given; on a narrower row (a small
// phone, large text) the side part moves under the text, or above it when it comes
// first, so that no word is squeezed into a column too narrow for it. The row's
// measured width decides, not the screen's.
import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { fontCapProps } from './a11y';
import { useEm } from './textScale';

type Variant = 'bodyLarge' | 'bodyMedium' | 'titleMedium' | 'titleSmall' | 'headlineSmall';

type Props = Omit<ViewProps, 'style' | 'children'> & {
  children: ReactNode;
  /** What sits beside the text; nothing, and the text has the row to itself. */
  side: ReactNode;
  /** Before the text (an icon, a way back) rather than after it (actions, a button). */
  sideFirst?: boolean;
  /** The least room the text keeps beside the side part, in ems of its font. */
  minEm: number;
  /** The font size of the text, before the phone's scale. */
  fontSize?: number;
  /** A line of the text whose every word must fit its column, in the style it is drawn in. */
  words?: { text: string; variant: Variant; bold?: boolean; cap?: number };
  /** What else the text shares its column with (an icon before it), in px. */
  reserve?: number;
  gap?: number;
  align?: 'center' | 'flex-start';
  style?: StyleProp<ViewStyle>;
};

export function Beside({
  children,
  side,
  sideFirst = false,
  minEm,
  fontSize = 14,
  words,
  reserve = 0,
  gap = 8,
  align = 'center',
  style,
  ...rest
}: Props) {
  const em = useEm(fontSize);
  // The room inside the row, and the width of the side part and of the longest word.
  const [room, setRoom] = useState(0);
  const [sideWidth, setSideWidth] = useState(0);
  const [wordWidths, setWordWidths] = useState<Record<string, number>>({});
  const word = words ? Math.max(0, ...wordsOf(words.text).map((w) => wordWidths[w] ?? 0)) : 0;
  const stacked = room > 0 && room - sideWidth - gap - reserve < Math.max(minEm * em, word);
  if (side === null || side === undefined || side === false) {
    return (
      <View {...rest} style={style}>
        {children}
      </View>
    );
  }
  const width = (event: LayoutChangeEvent) => Math.ceil(event.nativeEvent.layout.width);
  // The text's column is the whole row when stacked, and what the side part leaves otherwise.
  const onText = (event: LayoutChangeEvent) =>
    setRoom(stacked ? width(event) : width(event) + sideWidth + gap);
  const sidePart = (
    <View
      onLayout={(event) => setSideWidth(width(event))}
      style={[local.side, { alignSelf: stacked ? (sideFirst ? 'flex-start' : 'flex-end') : align }]}
    >
      {side}
    </View>
  );
  return (
    <View
      {...rest}
      style={[stacked ? local.stacked : [local.row, { alignItems: align }], { gap }, style]}
    >
      {sideFirst ? sidePart : null}
      <View onLayout={onText} style={stacked ? null : local.text}>
        {children}
      </View>
      {sideFirst ? null : sidePart}
      {words ? (
        <WordRuler
          {...words}
          onWidth={(w, px) =>
            setWordWidths((known) => (known[w] === px ? known : { ...known, [w]: px }))
          }
        />
      ) : null}
    </View>
  );
}

const wordsOf = (text: string) => Array.from(new Set(text.split(/\s+/).filter(Boolean)));

/** Measures, unseen, each word of a line of text. */
function WordRuler({
  text,
  variant,
  bold,
  cap,
  onWidth,
}: NonNullable<Props['words']> & { onWidth: (word: string, width: number) => void }) {
  return (
    <View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={local.ruler}
    >
      <View style={local.rulerRow}>
        {wordsOf(text).map((w) => (
          <Text
            key={w}
            variant={variant}
            {...(cap ? fontCapProps(cap) : null)}
            onLayout={(event) => onWidth(w, Math.ceil(event.nativeEvent.layout.width))}
            style={[local.word, bold ? local.bold : null]}
          >
            {w}
          </Text>
        ))}
      </View>
    </View>
  );
}

/** The least room a list item's text keeps beside its actions, in ems: about a dozen letters. */
export const ROW_TEXT_MIN_EM = 6;

/** The least room text keeps beside an icon or a way back, in ems. */
export const WORD_MIN_EM = 6;

/** The least room a field keeps beside its button, in ems. */
export const FIELD_MIN_EM = 8;

const local = StyleSheet.create({
  row: { flexDirection: 'row' },
  stacked: { flexDirection: 'column' },
  text: { flex: 1, minWidth: 0 },
  side: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', maxWidth: '100%' },
  // Unseen and clipped to nothing: each word is measured on one line, however wide.
  ruler: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  rulerRow: { flexDirection: 'row', alignItems: 'flex-start', width: 4000 },
  word: { flexShrink: 0 },
  bold: { fontWeight: '700' },
});
