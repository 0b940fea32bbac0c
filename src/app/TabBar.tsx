// The bottom tabs. The kit's bar has fixed heights that clip large text; this one grows
// with its labels and caps how far they grow. A label never breaks inside a word: the
// tabs share the bar evenly while every word fits its tab; otherwise each tab gets the
// width of its widest word and an even share of the rest; and when even that is too
// wide for the bar, the labels step down in size until it is not.
import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Badge, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontCapProps } from '../core/ui/a11y';
import type { TabKey } from './nav';
import type { Tab } from './tabs';
import { rippleProps } from '../core/ui/Button';

/** Tab labels grow with the phone's font size only this far: five share one line. */
const LABEL_CAP = 1.3;
const MAX_WIDTH = 760;
/** A tab's padding on each side of its label. */
const SIDE = 2;
/** The smallest step the labels take down, as a share of their size. */
const SMALLEST = 0.75;

/** The widths tabs get: even, after their widest words, or after smaller words. */
export function tabWidths(bar: number, words: number[]): { basis: number[]; scale: number } | null {
  const need = words.map((w) => Math.ceil(w) + 2 * SIDE + 1);
  if (!(bar > 0) || need.length === 0 || need.some((w) => !(w > 0))) return null;
  if (Math.max(...need) <= bar / need.length) return null;
  const total = need.reduce((a, b) => a + b, 0);
  // A step of a twentieth, so a size a hair too wide is not tried again and again.
  const scale = total <= bar ? 1 : Math.max(SMALLEST, Math.floor((bar / total) * 20) / 20);
  return { basis: need.map((w) => Math.floor(w * scale)), scale };
}

type Props = {
  tabs: Tab[];
  current: TabKey | undefined;
  badge: number;
  onPress: (key: TabKey) => void;
};

export function TabBar({ tabs, current, badge, onPress }: Props) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const index = Math.max(
    0,
    tabs.findIndex((t) => t.key === current),
  );
  const [bar, setBar] = useState(0);
  // The widest word of each label, measured unseen at the labels' full size.
  const [words, setWords] = useState<Record<string, number>>({});
  const widest = tabs.map((tab) =>
    Math.max(0, ...tab.title.split(/\s+/).map((_, j) => words[`${tab.key}:${j}`] ?? 0)),
  );
  const fit = tabWidths(bar, widest);
  const labelSize = theme.fonts.labelMedium.fontSize ?? 12;
  const measure = (key: string) => (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWords((known) => (known[key] === width ? known : { ...known, [key]: width }));
  };
  return (
    <View
      style={[
        local.bar,
        { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom },
      ]}
    >
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={local.ruler}
      >
        <View style={local.rulerRow}>
          {tabs.flatMap((tab) =>
            tab.title.split(/\s+/).map((word, j) => (
              <Text
                key={`${tab.key}:${j}`}
                variant="labelMedium"
                {...fontCapProps(LABEL_CAP)}
                onLayout={measure(`${tab.key}:${j}`)}
                style={local.word}
              >
                {word}
              </Text>
            )),
          )}
        </View>
      </View>
      <View
        role="tablist"
        style={local.row}
        onLayout={(event) => setBar(event.nativeEvent.layout.width)}
      >
        {tabs.map((tab, i) => {
          const selected = i === index;
          const count = tab.key === 'manage' ? badge : 0;
          const colour = selected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <View
              key={tab.key}
              style={[local.tab, fit ? { flexGrow: 1, flexBasis: fit.basis[i] } : null]}
            >
              <TouchableRipple
                {...rippleProps(theme.colors.onSurface)}
                onPress={() => onPress(tab.key)}
                accessibilityRole={Platform.OS === 'ios' ? 'button' : 'tab'}
                accessibilityLabel={count > 0 ? `${tab.title}, ${count} waiting` : tab.title}
                accessibilityState={{ selected }}
                aria-selected={selected}
                style={local.press}
              >
                <View style={local.content}>
                  <View
                    style={[
                      local.pill,
                      selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
                    ]}
                  >
                    <Icon
                      source={selected ? tab.focusedIcon : tab.unfocusedIcon}
                      size={24}
                      color={colour}
                    />
                  </View>
                  <Text
                    variant="labelMedium"
                    {...fontCapProps(LABEL_CAP)}
                    style={[
                      local.label,
                      fit && fit.scale < 1
                        ? {
                            fontSize: labelSize * fit.scale,
                            lineHeight: (theme.fonts.labelMedium.lineHeight ?? 16) * fit.scale,
                          }
                        : null,
                      { color: selected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                    ]}
                  >
                    {tab.title}
                  </Text>
                </View>
              </TouchableRipple>
              {count > 0 ? (
                // Drawn over the tab rather than inside it: the tab's label says the count,
                // and its text stays its title.
                <View pointerEvents="none" aria-hidden style={local.badgeRow}>
                  <View style={local.badgeBox}>
                    <Badge size={16}>{count}</Badge>
                  </View>
                </View>
              ) : null}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  bar: { width: '100%' },
  row: { flexDirection: 'row', width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center' },
  tab: { flex: 1, minWidth: 0 },
  press: { flexGrow: 1, minHeight: 64 },
  content: {
    alignItems: 'center',
    gap: 4,
    paddingTop: 12,
    paddingBottom: 12,
    paddingHorizontal: SIDE,
  },
  pill: {
    width: 56,
    maxWidth: '100%',
    minHeight: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  // At the top right of the icon's pill.
  badgeRow: { position: 'absolute', top: 10, left: 0, right: 0, alignItems: 'center' },
  badgeBox: { width: 56, maxWidth: '100%', alignItems: 'flex-end', paddingRight: 8 },
  label: { textAlign: 'center', maxWidth: '100%', letterSpacing: 0 },
  // Unseen and clipped to nothing: words are measured on one line, however wide.
  ruler: { position: 'absolute', width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  rulerRow: { flexDirection: 'row', alignItems: 'flex-start', width: 4000 },
  word: { flexShrink: 0, letterSpacing: 0 },
});
