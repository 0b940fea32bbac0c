import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync, useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { NotifyProvider } from '../core/ui/notify';
import { TextScaleProvider } from '../core/ui/textScale';
import { installForegroundRule } from '../core/platform/notifications';
import { askSignInEarly, SessionProvider } from '../core/session/session';
import { dark, light } from '../core/ui/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { paperSettings } from './icons';
import { NativeUpdateBanner } from './NativeUpdateBanner';
import { Root } from './Root';
import { useOtaUpdates } from './updates';

// The icon font is asked for as the script runs, before the first render; `useFonts` below
// joins the same load and reports its outcome.
loadAsync(MaterialCommunityIcons.font).catch(() => {});
// Before any screen: a notification arriving while the app is open is shown from the start.
installForegroundRule();

/** Keeps clear of the top and side insets; the update banner sits above every screen. */
function Frame() {
  const theme = useTheme();
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={[local.fill, { backgroundColor: theme.colors.background }]}
    >
      <NativeUpdateBanner />
      <View style={local.fill} role="main">
        <Root />
      </View>
    </SafeAreaView>
  );
}

export function App() {
  const isDark = useColorScheme() === 'dark';
  useOtaUpdates();
  const [fontLoaded, fontError] = useFonts(MaterialCommunityIcons.font);
  // The sign-in requests go out beside the font instead of after it.
  useEffect(() => askSignInEarly(), []);
  // A font that cannot load leaves the icons blank but the app usable. The web draws at
  // once and the icons appear as their font arrives, as a page's fonts do; the phone's
  // font comes from the app itself, behind the splash screen.
  if (WAIT_FOR_FONT && !fontLoaded && !fontError) return null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={isDark ? dark : light} settings={paperSettings}>
        <StatusBar style={isDark ? 'light' : 'dark'} />
        <TextScaleProvider>
          <NotifyProvider>
            <SessionProvider>
              {/* Inside the session, so "Try again" after a crash keeps the user signed in. */}
              <ErrorBoundary>
                <Frame />
              </ErrorBoundary>
            </SessionProvider>
          </NotifyProvider>
        </TextScaleProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const WAIT_FOR_FONT = Platform.OS !== 'web';

export default App;

const local = StyleSheet.create({
  fill: { flex: 1 },
});
