// One item of a list with its actions: announced as a group named after the item, so a
// repeated "Remove" is heard with what it removes. The actions sit beside the text when
// there is room and move under it when there is not (a narrow phone, large text).
import type { ComponentProps, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { groupProps } from './a11y';
import { Beside, ROW_TEXT_MIN_EM } from './Beside';

type Props = {
  /** The item's name: its title, or its author and date. */
  label: string;
  /** Controls at the end. */
  actions?: ReactNode;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The line whose words must each fit beside the actions, and the room taken before it. */
  words?: ComponentProps<typeof Beside>['words'];
  reserve?: number;
};

export function ItemRow({ label, actions, children, style, words, reserve }: Props) {
  if (!actions) {
    return (
      <View {...groupProps(label)} style={style}>
        {children}
      </View>
    );
  }
  return (
    <Beside
      {...groupProps(label)}
      side={actions}
      minEm={ROW_TEXT_MIN_EM}
      words={words}
      reserve={reserve}
      style={style}
    >
      {children}
    </Beside>
  );
}
