// The kit's dialog with a dialog role and its title as the label, so assistive
// technology (and anyone looking for it) finds the dialog by its name. On the web it
// also takes the focus when it opens, keeps it while open and gives it back on closing.
import { useEffect, useEffectEvent, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { levelProps } from './a11y';
import { holdFocus } from './focus';

type Props = {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  dismissable?: boolean;
  children: ReactNode;
};

export function AppDialog({ visible, onDismiss, title, dismissable, children }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} dismissable={dismissable}>
        <DialogBody
          title={title}
          visible={visible}
          onEscape={dismissable === false ? undefined : onDismiss}
        >
          <Dialog.Title style={local.title} {...levelProps(2)}>
            {title}
          </Dialog.Title>
          {children}
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

/** The kit hands its first child the top margin; the body passes it on to the title. */
function DialogBody({
  title,
  visible,
  onEscape,
  style,
  children,
}: {
  title: string;
  visible: boolean;
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const body = useRef<ComponentRef<typeof View>>(null);
  const escape = useEffectEvent(() => onEscape?.());

  useEffect(() => {
    if (!visible || Platform.OS !== 'web') return undefined;
    const node = body.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    return holdFocus(node, escape);
  }, [visible]);

  return (
    <View
      ref={body}
      role="dialog"
      aria-modal
      accessibilityLabel={title}
      tabIndex={-1}
      style={[local.body, style]}
    >
      {children}
    </View>
  );
}

/** The dialog's buttons; they wrap onto more lines when they do not fit on one. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <Dialog.Actions style={local.actions}>{children}</Dialog.Actions>;
}

const local = StyleSheet.create({
  body: { flexShrink: 1 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  title: { marginTop: 0 },
});
