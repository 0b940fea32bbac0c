// The page and state elements every screen is built from.
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Card, Icon, Text, useTheme } from 'react-native-paper';

import { fontCapProps, levelProps, lineLimitProps } from './a11y';
import { Button } from './Button';

/** Room under the last element so a floating button never hides it. */
const FAB_CLEARANCE = 96;

/**
 * Scrolls its children in a centred column of at most 760 units: a 1000 wide window leaves 120 on
 * each side. With taps set to "handled", a button pressed while the keyboard is open receives that
 * tap instead of the tap only closing the keyboard.
 */
export function Page({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={[local.page, focusClearance]}
      contentContainerStyle={local.pageContent}
      keyboardShouldPersistTaps="handled"
    >
      <View style={local.column}>{children}</View>
    </ScrollView>
  );
}

type ListPageProps<T> = {
  /** What comes above the rows: heading, pickers, the load's marker, failure and empty text. */
  header: ReactNode;
  rows: readonly T[];
  /** Keep it stable (useCallback), with memoised rows: a change then redraws only what changed. */
  renderRow: ListRenderItem<T>;
  rowKey: (row: T) => string;
  footer?: ReactElement | null;
  /** Rows drawn at first: about a screenful, so the page shows at once. */
  initialRows?: number;
  /**
   * Rows drawn in one go as the list scrolls into reach: each batch is one task that
   * keystrokes and taps wait for, so cheap rows can come in larger ones.
   */
  batchRows?: number;
};

/**
 * A page that is itself a list, for the long ones: only the rows near the screen are
 * drawn, in order, as they scroll into reach. A list inside `Page` would draw every row.
 */
export function ListPage<T>({
  header,
  rows,
  renderRow,
  rowKey,
  footer,
  initialRows = 10,
  batchRows = 10,
}: ListPageProps<T>) {
  return (
    <FlatList
      style={[local.page, focusClearance]}
      contentContainerStyle={[local.pageContent, local.column, local.listColumn]}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={<View style={local.listHeader}>{header}</View>}
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      ItemSeparatorComponent={RowGap}
      ListFooterComponent={footer ?? undefined}
      ListFooterComponentStyle={footer ? local.listFooter : undefined}
      initialNumToRender={initialRows}
      maxToRenderPerBatch={batchRows}
      // Screens of rows kept drawn around the visible one: enough that Tab and a find on
      // the page reach the next rows, few enough that a new filter draws quickly.
      windowSize={5}
    />
  );
}

function RowGap() {
  return <View style={local.rowGap} />;
}

/**
 * The default text also applies when a caller passes `label` as undefined, as Loaded does when it
 * was given none. The polite live region lets a reader announce the text without interrupting what
 * it is saying.
 */
export function Loading({ label = 'Loading…' }: { label?: string }) {
  return (
    <View style={local.loading} accessibilityLiveRegion="polite">
      <ActivityIndicator accessibilityLabel={label} />
      <Text variant="bodyMedium">{label}</Text>
    </View>
  );
}

/**
 * The icon and message form one accessible element with the alert role. The button stays outside
 * that row, because an accessible parent groups its children and would keep a reader from reaching
 * the button on its own.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const theme = useTheme();
  return (
    <Card mode="outlined">
      <Card.Content style={local.errorBody}>
        <View style={local.errorRow} accessible accessibilityRole="alert">
          <Icon source="alert-circle-outline" size={22} color={theme.colors.error} />
          <Text variant="bodyMedium" style={[local.flex, { color: theme.colors.error }]}>
            {message}
          </Text>
        </View>
        {onRetry ? (
          <Button
            mode="outlined"
            icon="refresh"
            onPress={onRetry}
            style={local.start}
            accessibilityLabel="Try again"
          >
            Try again
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The icon is decoration on a round badge (56 wide with a radius of 28); the text carries the
 * meaning. `action` is drawn as given and takes no space when absent.
 */
export function Empty({ icon, text, action }: { icon: string; text: string; action?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={local.empty}>
      <View style={[local.badge, { backgroundColor: theme.colors.primaryContainer }]}>
        <Icon source={icon} size={28} color={theme.colors.primary} />
      </View>
      <Text
        variant="bodyMedium"
        style={[local.emptyText, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
      {action}
    </View>
  );
}

/**
 * A screen's heading grows with the phone's font size only this far: twice its size, its
 * long words ("Notifications") would be wider than a small phone's column.
 */
export const HEADING_CAP = 1.7;

export function Heading({ title, subtitle }: { title: string; subtitle?: string }) {
  const theme = useTheme();
  return (
    <View style={local.heading}>
      <Text
        variant="headlineSmall"
        style={local.bold}
        accessibilityRole="header"
        {...levelProps(1)}
        {...fontCapProps(HEADING_CAP)}
      >
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * A short section label, drawn in capitals; screens pass the text as written. It heads
 * its section, so readers can move between sections by their headings.
 */
export function Eyebrow({ children, text }: { children?: string; text?: string }) {
  // `children` wins over `text`, which is used only when `children` is null or undefined.
  const theme = useTheme();
  return (
    <Text
      variant="labelMedium"
      accessibilityRole="header"
      {...levelProps(2)}
      style={[local.eyebrow, { color: theme.colors.primary }]}
    >
      {children ?? text}
    </Text>
  );
}

type CardTitleProps = {
  title: string;
  subtitle?: string;
  /** Controls beside the title; they move under it when both do not fit. */
  right?: () => ReactNode;
  /**
   * Longer text is cut off at this many lines. The default applies only when the prop is left out
   * or undefined.
   */
  titleNumberOfLines?: number;
  subtitleNumberOfLines?: number;
  /**
   * Applied after the built-in row style, so a caller's values win where both set the same
   * property.
   */
  style?: ComponentProps<typeof View>['style'];
};

/**
 * A card title (the card's heading) of at most 2 lines over a muted subtitle of at most 3;
 * callers may set other line counts.
 */
export function CardTitle({
  title,
  subtitle,
  right,
  titleNumberOfLines = 2,
  subtitleNumberOfLines = 3,
  style,
}: CardTitleProps) {
  // The text asks for 180 units and may grow or shrink, while the controls keep their own width.
  // In a 320 wide card the paddings leave 296, so beside the text and the gap of 8 there is room
  // for controls up to 108 wide; wider ones wrap onto the next line, where the automatic left
  // margin still pushes them to the right.
  const theme = useTheme();
  return (
    <View style={[local.cardTitle, style]}>
      <View style={local.cardTitleText} {...lineLimitProps()}>
        <Text
          variant="titleMedium"
          numberOfLines={titleNumberOfLines}
          accessibilityRole="header"
          {...levelProps(2)}
        >
          {title}
        </Text>
        {subtitle ? (
          <Text
            variant="bodyMedium"
            numberOfLines={subtitleNumberOfLines}
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ? <View style={local.cardTitleRight}>{right()}</View> : null}
    </View>
  );
}

/**
 * On the web a focused control is scrolled clear of the floating button that may lie over
 * the bottom of the page.
 */
const focusClearance = (
  Platform.OS === 'web' ? { scrollPaddingBottom: FAB_CLEARANCE, scrollPaddingTop: 8 } : {}
) as ViewStyle;

const local = StyleSheet.create({
  page: { flex: 1 },
  pageContent: { flexGrow: 1 },
  column: {
    width: '100%',
    maxWidth: 760,
    alignSelf: 'center',
    gap: 16,
    padding: 16,
    paddingBottom: FAB_CLEARANCE,
  },
  // The column's own gap does not reach into the list's cells.
  listColumn: { gap: 0 },
  listHeader: { gap: 16, marginBottom: 16 },
  listFooter: { marginTop: 16 },
  rowGap: { height: 16 },
  loading: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  errorBody: { gap: 12 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  start: { alignSelf: 'flex-start' },
  empty: { alignItems: 'center', gap: 12, paddingVertical: 24, paddingHorizontal: 16 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { textAlign: 'center', maxWidth: 420 },
  heading: { gap: 4 },
  cardTitle: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 4,
    minHeight: 72,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 12,
  },
  cardTitleText: { flexGrow: 1, flexShrink: 1, flexBasis: 180, gap: 2, paddingRight: 8 },
  cardTitleRight: { marginLeft: 'auto' },
  bold: { fontWeight: '700' },
  eyebrow: { textTransform: 'uppercase', letterSpacing: 1.4, fontWeight: '700' },
});
