/*
 * Renders options as selectable chips, either wrapped over several lines or in one row that
 * scrolls sideways. The parent owns the selection and gets the pressed value through onToggle. In
 * the scrolling form each chip reports its position on layout, and the row moves to the first
 * selected chip.
 */
import { useCallback, useEffect, useRef } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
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
  // Left edge of each chip by option value. Kept in a ref because recording a position needs no
  // new render.
  const positions = useRef(new Map<string, number>());
  const first = selected[0];

  const scrollTo = useCallback((x: number) => {
    // A chip at 200 scrolls the row to 176; one at 16 would give -8 and is held at 0.
    scroller.current?.scrollTo({ x: Math.max(0, x - SCROLL_INSET), y: 0, animated: false });
  }, []);

  // Covers a selection that changes after layout. A chip not yet measured has no position and is
  // skipped here; its onLayout does the scroll instead.
  useEffect(() => {
    if (!scrollable || first === undefined) return;
    const x = positions.current.get(first);
    if (x !== undefined) scrollTo(x);
  }, [scrollable, first, scrollTo]);

  const chips = options.map((option) => {
    const isSelected = selected.includes(option.value);
    const chip = (
      <SelectChip
        key={option.value}
        label={option.label}
        selected={isSelected}
        onPress={() => onToggle(option.value)}
      />
    );
    if (!scrollable) return chip;
    const onLayout = (event: LayoutChangeEvent) => {
      const x = event.nativeEvent.layout.x;
      positions.current.set(option.value, x);
      // Covers the first showing and options that arrive late, when the effect found no position.
      if (option.value === first) scrollTo(x);
    };
    return (
      <View key={option.value} onLayout={onLayout}>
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
    >
      {chips}
    </ScrollView>
  );
}

/**
 * bleed cancels the page padding with a negative margin, and line puts the same 16 back inside, so
 * chips start aligned with the page yet scroll to the screen's edge.
 */
const local = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  bleed: { marginHorizontal: -EDGE, flexGrow: 0 },
  line: { flexDirection: 'row', gap: 8, paddingHorizontal: EDGE },
});
