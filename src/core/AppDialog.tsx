// The kit's dialog with a dialog role and its title as the label, so assistive
// technology (and anyone looking for it) finds the dialog by its name.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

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
        <DialogBody title={title}>
          <Dialog.Title style={local.title}>{title}</Dialog.Title>
          {children}
        </DialogBody>
      </Dialog>
    </Portal>
  );
}

/** The kit hands its first child the top margin; the body passes it on to the title. */
function DialogBody({
  title,
  style,
  children,
}: {
  title: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role="dialog" aria-modal accessibilityLabel={title} style={[local.body, style]}>
      {children}
    </View>
  );
}

const local = StyleSheet.create({
  body: { flexShrink: 1 },
  title: { marginTop: 0 },
});
