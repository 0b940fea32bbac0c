import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

export const NOTICE_MS = 3500;

// Room left under the snackbar so it clears the bottom navigation bar.
const BOTTOM_BAR_CLEARANCE = 88;

type Notify = (message: string) => void;

const NotifyContext = createContext<Notify>(() => {});

export function NotifyProvider({ children }: { children: ReactNode }) {
  // Each notice gets its own id, so a replacement (even by the same text) shows for
  // the full time instead of inheriting the timer of the one it replaced.
  const [notice, setNotice] = useState({ id: 0, message: '' });
  const notify = useCallback<Notify>(
    (next) => setNotice((prev) => ({ id: prev.id + 1, message: next })),
    [],
  );
  const dismiss = useCallback(() => setNotice((prev) => ({ id: prev.id, message: '' })), []);
  const value = useMemo(() => notify, [notify]);
  const { id, message } = notice;
  return (
    <NotifyContext.Provider value={value}>
      {children}
      <Portal>
        <Snackbar
          key={id}
          visible={message !== ''}
          onDismiss={dismiss}
          duration={NOTICE_MS}
          wrapperStyle={styles.wrapper}
          accessibilityLiveRegion="polite"
          action={{ label: 'Dismiss', accessibilityLabel: 'Dismiss notice', onPress: dismiss }}
        >
          {message}
        </Snackbar>
      </Portal>
    </NotifyContext.Provider>
  );
}

export function useNotify(): Notify {
  return useContext(NotifyContext);
}

const styles = StyleSheet.create({
  wrapper: { bottom: BOTTOM_BAR_CLEARANCE },
});
