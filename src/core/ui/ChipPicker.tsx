import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';

import { SelectChip } from './SelectChip';

export type ChipOption = { value: string; label: string };

/** How far from the left edge the first selected chip is brought into view. */
export const SCROLL_INSET = 24;

/** Page padding that a scrollable picker reaches across, out to the screen's edges. */
const EDGE = 16;

type Props = {
  options: ChipOption[];
  selected: string[];
  onToggle: (value: string) => void;
  label: string;
  scrollable?: boolean;
};

export function ChipPicker({ options, selected, onToggle, label, scrollable = false }: Props) {
  const scroller = useRef<ScrollViewInstance>(null);
  const positions = useRef(new Map<string, number>());
  const widths = useRef(new Map<string, number>());
  // What the scroller shows: its width and how far it is scrolled.
  const view = useRef({ width: 0, offset: 0 });
  // A chip is never wider than the scroller shows: a long label wraps instead.
  const [chipMax, setChipMax] = useState<number>();
  const first = selected[0];

  const scrollTo = useCallback((x: number) => {
    const offset = Math.max(0, x - SCROLL_INSET);
    scroller.current?.scrollTo({ x: offset, y: 0, animated: false });
    // The scroll event comes later; a focus moving on before it must see the new offset.
    view.current.offset = offset;
  }, []);

  useEffect(() => {
    if (!scrollable || first === undefined) return;
    const x = positions.current.get(first);
    if (x !== undefined) scrollTo(x);
  }, [scrollable, first, scrollTo]);

  // A chip that gets the keyboard's focus off to the side is brought into view. On the
  // web a press focuses it too, and moving it then would take it from under the pointer.
  const reveal = (value: string) => {
    const x = positions.current.get(value);
    const width = widths.current.get(value) ?? 0;
    const { width: shown, offset } = view.current;
    if (x === undefined || shown === 0) return;
    if (x < offset || x + width > offset + shown) scrollTo(x);
  };

  const chips = options.map((option) => {
    const isSelected = selected.includes(option.value);
    const chip = (
      <SelectChip
        key={option.value}
        label={option.label}
        selected={isSelected}
        onPress={() => onToggle(option.value)}
        onFocus={scrollable ? (event) => byKeyboard(event) && reveal(option.value) : undefined}
      />
    );
    if (!scrollable) return chip;
    const onLayout = (event: LayoutChangeEvent) => {
      const { x, width } = event.nativeEvent.layout;
      positions.current.set(option.value, x);
      widths.current.set(option.value, width);
      if (option.value === first) scrollTo(x);
    };
    return (
      <View key={option.value} onLayout={onLayout} style={{ maxWidth: chipMax }}>
        {chip}
      </View>
    );
  });

  if (!scrollable) {
    return (
      <View style={local.wrap} role="group" accessibilityLabel={label}>
        {chips}
      </View>
    );
  }
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      role="group"
      accessibilityLabel={label}
      style={local.bleed}
      contentContainerStyle={local.line}
      keyboardShouldPersistTaps="handled"
      scrollEventThrottle={16}
      onLayout={(event: LayoutChangeEvent) => {
        const { width } = event.nativeEvent.layout;
        view.current.width = width;
        setChipMax(width > 2 * EDGE ? width - 2 * EDGE : undefined);
      }}
      onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
        view.current.offset = event.nativeEvent.contentOffset.x;
      }}
    >
      {chips}
    </ScrollView>
  );
}

/** Whether a focus came from the keyboard rather than a press. */
function byKeyboard(event: { target?: unknown }): boolean {
  if (Platform.OS !== 'web') return true;
  const target = (event.target ?? null) as { matches?: (selector: string) => boolean } | null;
  return target?.matches?.(':focus-visible') ?? false;
}

const local = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bleed: { marginHorizontal: -EDGE, flexGrow: 0 },
  line: { flexDirection: 'row', gap: 8, paddingHorizontal: EDGE },
});
