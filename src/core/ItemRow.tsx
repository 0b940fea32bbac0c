// One item of a list with its actions: announced as a group named after the item, so a
// repeated "Remove" is heard with what it removes. The actions sit beside the text when
// there is room and move under it when there is not (a narrow phone, large text).
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { groupProps } from './a11y';

type Props = {
  /** The item's name: its title, or its author and date. */
  label: string;
  /** Controls at the end. */
  actions?: ReactNode;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** Narrower than this, the text would be squeezed beside the actions; they wrap instead. */
const TEXT_MIN_WIDTH = 160;

export function ItemRow({ label, actions, children, style }: Props) {
  return (
    <View {...groupProps(label)} style={[local.row, style]}>
      <View style={local.text}>{children}</View>
      {actions ? <View style={local.actions}>{actions}</View> : null}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: TEXT_MIN_WIDTH, minWidth: 0 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    marginLeft: 'auto',
    maxWidth: '100%',
  },
});
