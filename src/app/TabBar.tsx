// The bottom tabs. The kit's bar has fixed heights that clip large text; this one grows
// with its labels, caps how far they grow and lets a long label wrap rather than be cut.
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Badge, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontCapProps } from '../core/a11y';
import type { TabKey } from './nav';
import type { Tab } from './tabs';

/** Tab labels grow with the phone's font size only this far: five share one line. */
const LABEL_CAP = 1.3;
const MAX_WIDTH = 760;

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
  return (
    <View
      style={[
        local.bar,
        { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom },
      ]}
    >
      <View role="tablist" style={local.row}>
        {tabs.map((tab, i) => {
          const selected = i === index;
          const count = tab.key === 'manage' ? badge : 0;
          const colour = selected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <View key={tab.key} style={local.tab}>
              <TouchableRipple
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
                      breakAnywhere,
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

// A label wider than its tab breaks inside the word rather than being cut off.
const breakAnywhere = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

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
    paddingHorizontal: 2,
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
});
