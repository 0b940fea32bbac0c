/*
 * Gives the components below the provider one shared notice. A message passed to the context
 * function replaces the text in state, which raises the snackbar; the timeout or the Dismiss
 * action sets it back to the empty string, which hides it.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

export const NOTICE_MS = 3500;

// Room left under the snackbar so it clears the bottom navigation bar.
const BOTTOM_BAR_CLEARANCE = 88;

type Notify = (message: string) => void;

/**
 * Outside a provider the default function drops the message without an error.
 */
const NotifyContext = createContext<Notify>(() => {});

export function NotifyProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState('');
  // Its identity stays the same across renders, so showing or clearing a notice does not re-render
  // the context's consumers.
  const notify = useCallback<Notify>((next) => setMessage(next), []);
  const dismiss = useCallback(() => setMessage(''), []);
  const value = useMemo(() => notify, [notify]);
  return (
    <NotifyContext.Provider value={value}>
      {children}
      <Portal>
        <Snackbar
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
