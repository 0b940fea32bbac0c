import { StyleSheet } from 'react-native';

// Layout styles shared by screens; colours never go here, they come from the theme.
export const styles = StyleSheet.create({
  cardBody: { gap: 12 },
  /** The kit pads only a card's last content at the bottom; this is for content that a dialog follows. */
  cardBodyEnd: { gap: 12, paddingBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  gap: { gap: 12 },
  flex: { flex: 1 },
  /** Text beside a tag or a button in a `wrap` row: what follows it moves under it when narrow. */
  grow: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  start: { alignSelf: 'flex-start' },
  bold: { fontWeight: '700' },
});
