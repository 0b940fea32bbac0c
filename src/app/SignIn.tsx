/*
 * Draws what a person sees before signing in, choosing the form from the session's authConfig.
 * Mode 'local' returns a compact page around SampleSignIn; otherwise a brand page shows errors, a
 * notice, a loading mark, the hosted form or a not-set-up message. On that second page, quick
 * presses on the brand are timed in a ref, and the third one mounts TesterPicker over whatever
 * else is shown.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { levelProps } from '../core/ui/a11y';
import { isHosted } from '../core/session/auth';
import { useSession } from '../core/session/session-context';
import { Empty, ErrorState, Loading } from '../core/ui';
import { AppIcon } from './AppIcon';
import { HostedSignIn } from './HostedSignIn';
import { InfoBanner } from './InfoBanner';
import { SampleSignIn } from './SampleSignIn';
import { TesterPicker } from './TesterPicker';

/** Three presses on the brand within this window open the tester sign-in. */
export const TAP_WINDOW_MS = 1500;

/**
 * Widest the form column grows; below this it takes the full width, and above it stays centred.
 */
const MAX_WIDTH = 520;

/**
 * All hooks run above the early return for local mode. Keep them there: authConfig can arrive
 * after the first render, and React needs the same hooks in the same order each time.
 */
export function SignIn() {
  const theme = useTheme();
  const { baseError, authConfig, authConfigError, reloadAuthConfig, restoring, notice } =
    useSession();
  // Press times in milliseconds. A ref is enough because nothing drawn depends on them, so a press
  // that does not complete the three causes no render.
  const taps = useRef<number[]>([]);
  const [tester, setTester] = useState(false);
  // Waiting ends when either a config or a config error is present, and not before restoring is
  // over. With an error and no config, busy is false unless restoring is still true.
  const busy = (!authConfig && !authConfigError) || restoring;

  if (authConfig?.mode === 'local') {
    return (
      <ScrollView style={local.fill} contentContainerStyle={local.localContent}>
        <View style={local.column}>
          <View style={local.brandRow}>
            <AppIcon size={36} />
            <Text
              variant="titleLarge"
              accessibilityRole="header"
              {...levelProps(1)}
              style={local.bold}
            >
              Brevanta
            </Text>
          </View>
          <SampleSignIn />
        </View>
      </ScrollView>
    );
  }

  const pressBrand = () => {
    const now = Date.now();
    // Old presses drop out here, so the window slides with each press. Presses at 0, 800 and 1600
    // ms leave two at the third, since 1600 is past the limit; another at 2200 ms makes three
    // within 1400 ms and opens the picker.
    const recent = taps.current.filter((t) => now - t < TAP_WINDOW_MS);
    recent.push(now);
    if (recent.length >= 3) {
      // Emptied so that reopening the picker after it is dismissed takes three new presses.
      taps.current = [];
      setTester(true);
    } else {
      taps.current = recent;
    }
  };

  // The blocks below the brand are decided separately, so a notice can stand beside an error.
  // Loading gives way to either error, while the hosted form is held back only by busy.
  // TesterPicker is mounted only while tester is true, so a dismissed PIN and account list are
  // gone when it opens again.
  return (
    <ScrollView style={local.fill} contentContainerStyle={local.content}>
      <View style={local.upper}>
        {/* The hidden tester entry is not offered to accessibility services. */}
        <Pressable onPress={pressBrand} accessible={false} style={local.brand}>
          <AppIcon size={72} />
          <Text
            variant="displaySmall"
            accessibilityRole="header"
            {...levelProps(1)}
            style={local.bold}
          >
            Brevanta
          </Text>
          <Text variant="titleMedium" style={{ color: theme.colors.primary }}>
            Companions in catechesis
          </Text>
          <Text
            variant="bodyMedium"
            style={[local.centre, { color: theme.colors.onSurfaceVariant }]}
          >
            Lessons, ideas, prayer and mentorship for parish catechists.
          </Text>
        </Pressable>
      </View>
      <View style={[local.column, local.lower]}>
        {baseError ? <ErrorState message={baseError} /> : null}
        {notice ? <InfoBanner text={notice} /> : null}
        {authConfigError ? (
          <ErrorState message={authConfigError} onRetry={reloadAuthConfig} />
        ) : null}
        {!baseError && !authConfigError && busy ? <Loading label="Getting things ready…" /> : null}
        {!busy && isHosted(authConfig) ? <HostedSignIn config={authConfig} /> : null}
        {!busy && authConfig?.mode === 'none' ? (
          <Empty
            icon="lock-outline"
            text="Sign-in isn't set up on this server yet. Start the server in its local sample-data mode, or deploy it with Cognito."
          />
        ) : null}
      </View>
      {tester ? <TesterPicker onDismiss={() => setTester(false)} /> : null}
    </ScrollView>
  );
}

/**
 * flexGrow on the scroll content fills a tall screen, and upper then takes the spare height, which
 * centres the brand and pushes the form to the bottom. Longer content still scrolls.
 */
const local = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 24, gap: 24 },
  localContent: { flexGrow: 1, padding: 16 },
  column: { width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center', gap: 16 },
  upper: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  brand: { alignItems: 'center', gap: 8, padding: 16 },
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lower: { paddingBottom: 16 },
  bold: { fontWeight: '700' },
  centre: { textAlign: 'center' },
});
