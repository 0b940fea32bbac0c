/*
 * Decides what the app shows from the session: no token gives sign-in, then come loading, a
 * profile error, and finally the shell or onboarding. The order of these checks matters, as each
 * one relies on those before it having failed. usePendingLink runs ahead of them all, so a link
 * that arrives during sign-in or loading is kept and passed down later. The screen that handles
 * the link calls clearPending, which empties it both here and in the shared run object.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../core/ui/Button';
import { LINK_ORIGIN } from '../core/lib/config';
import { getInitialLink, subscribeLinks } from '../core/platform/links';
import { PROFILE_UNREADABLE } from '../core/session/profile';
import { useSession } from '../core/session/session-context';
import { ErrorState, Loading, Page } from '../core/ui';
import { Onboarding } from '../parish/Onboarding';
import { parseDeepLink, type PendingLink } from './deepLink';
import { run } from './run';
import { Shell } from './Shell';
import { SignIn } from './SignIn';
import { TopBar } from './TopBar';

/** Catches invite and join links and keeps the latest until it is handled. */
function usePendingLink(base: string) {
  const [pending, setPendingState] = useState<PendingLink>(() => run.pending);
  // Written twice for two reasons: run.pending outlasts an unmount and seeds the next mount, while
  // the state causes the render.
  const setPending = useCallback((next: PendingLink) => {
    run.pending = next;
    setPendingState(next);
  }, []);
  useEffect(() => {
    if (!base) return;
    let active = true;
    const take = (url: string | null) => {
      const found = parseDeepLink(url, base);
      if (active && (found.invite || found.code)) setPending(found);
    };
    // The start link is taken up once a run: a fresh gate must not bring back one
    // that was already handled.
    if (!run.startLinkTaken) {
      getInitialLink().then(
        (url) => {
          // The flag is set when the link arrives, not when it is asked for. A gate that unmounts
          // while waiting thus leaves the link to the next one, and of two waiting effects only
          // the first takes it.
          if (!active || run.startLinkTaken) return;
          run.startLinkTaken = true;
          take(url);
        },
        () => {},
      );
    }
    const unsubscribe = subscribeLinks(take);
    return () => {
      active = false;
      unsubscribe();
    };
  }, [base, setPending]);
  const clear = useCallback(() => setPending({}), [setPending]);
  return [pending, clear] as const;
}

/** The gate: sign-in, loading, profile error, onboarding or the shell. */
export function Root() {
  const { client, me, meError, loadingMe, reloadMe, signOut } = useSession();
  const [pending, clearPending] = usePendingLink(LINK_ORIGIN || client.baseUrl);

  if (!client.token) return <SignIn />;
  // Shown only without a profile, so a later reload does not unmount the shell and lose its state.
  if (loadingMe && !me) return <Loading label="Opening Brevanta…" />;
  if (meError || !me) {
    return (
      <Page>
        <ErrorState message={meError || PROFILE_UNREADABLE} onRetry={reloadMe} />
        <Button mode="outlined" icon="logout" onPress={signOut} accessibilityLabel="Sign out">
          Sign out
        </Button>
      </Page>
    );
  }

  const active = me.memberships.filter((m) => m.status === 'active');
  const isDunmarlAdmin = me.platformRoles.includes('dunmarl_admin');
  if (active.length > 0 || isDunmarlAdmin) {
    return (
      <Shell
        memberships={active}
        isDunmarlAdmin={isDunmarlAdmin}
        invite={pending.invite}
        code={pending.code}
        onInviteHandled={clearPending}
      />
    );
  }
  // The key holds both link values, for example "|PARISH7" turning into "|" when handled, so each
  // change mounts Onboarding afresh with the new starting values.
  return (
    <View style={local.fill}>
      <TopBar />
      <Onboarding
        key={`${pending.invite ?? ''}|${pending.code ?? ''}`}
        initialInvite={pending.invite}
        initialCode={pending.code}
        onDone={clearPending}
      />
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
});
