import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { levelProps } from '../core/ui/a11y';
import { ApiError } from '../core/api';
import { Button } from '../core/ui/Button';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_MESSAGE =
  'This screen stopped working. Nothing you saved is lost. Try again, and if it happens again, close the app and open it once more.';

type Props = { children: ReactNode };
type State = { error: unknown; hasError: boolean; attempt: number };

/**
 * Catches what a screen throws while drawing, shows it in plain words and offers a
 * fresh start: "Try again" mounts the whole tree anew, so every screen loads afresh.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: undefined, hasError: false, attempt: 0 };

  // The app writes no log: what was caught lives only in this state.
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error, hasError: true };
  }

  private retry = () => {
    this.setState((s) => ({ error: undefined, hasError: false, attempt: s.attempt + 1 }));
  };

  override render() {
    if (this.state.hasError) {
      // Messages of service errors are written for people; other errors are not.
      const message =
        this.state.error instanceof ApiError ? this.state.error.message : CRASH_MESSAGE;
      return <Fallback message={message} onRetry={this.retry} />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function Fallback({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useTheme();
  return (
    <View style={[local.page, { backgroundColor: theme.colors.background }]}>
      <View
        style={local.body}
        accessible
        accessibilityRole="alert"
        accessibilityLabel={`${CRASH_TITLE}. ${message}`}
      >
        <Icon source="alert-circle-outline" size={40} color={theme.colors.error} />
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          {...levelProps(1)}
          style={{ color: theme.colors.onBackground }}
        >
          {CRASH_TITLE}
        </Text>
        <Text variant="bodyLarge" style={[local.message, { color: theme.colors.onSurfaceVariant }]}>
          {message}
        </Text>
      </View>
      <Button mode="contained" icon="refresh" onPress={onRetry} accessibilityLabel="Try again">
        Try again
      </Button>
    </View>
  );
}

const local = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  body: { alignItems: 'center', gap: 12, maxWidth: 420 },
  message: { textAlign: 'center' },
});
