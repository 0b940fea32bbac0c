/*
 * Holds the signed-in frame of the app: top bar, one content area and the tab bar. The state here
 * is the selected parish, the tab, an optional overlay and whether the join form is open; content
 * turns it into a single screen, with an invite first, then the join form, the overlay and the
 * tab. Screens move around through the nav object and closing callbacks rather than by touching
 * this state themselves. Invite and code belong to the parent, which clears them when
 * onInviteHandled is called.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Community } from '../community/Community';
import { MentorshipDetail } from '../community/MentorshipDetail';
import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { useSession } from '../core/session/session-context';
import { Page } from '../core/ui';
import { AccountScreen } from '../learning/account/AccountScreen';
import { IdeasTab } from '../learning/IdeasTab';
import { Library } from '../learning/Library';
import { ShareIdea } from '../learning/ShareIdea';
import { Today } from '../learning/Today';
import { TopicDetail } from '../learning/TopicDetail';
import { AcceptInvite } from '../parish/AcceptInvite';
import { Admin } from '../parish/admin/Admin';
import { JoinWithCode } from '../parish/JoinWithCode';
import { Manage } from '../parish/Manage';
import type { Nav, TabKey } from './nav';
import { TabBar } from './TabBar';
import { isManager, tabsFor } from './tabs';
import { TopBar } from './TopBar';

/**
 * At most one overlay is open at a time, since setting one replaces the other. All but "account"
 * are drawn only while there is a current membership.
 */
export type Overlay =
  | { screen: 'account' }
  | { screen: 'topic'; topicId: string; level: string }
  | { screen: 'share'; level: string; topicId?: string }
  | { screen: 'mentorship'; mentorshipId: string; title: string };

export type ShellProps = {
  /**
   * Active memberships only, as filtered by Root. The list can be empty when isDunmarlAdmin is
   * true.
   */
  memberships: Membership[];
  isDunmarlAdmin: boolean;
  invite?: string;
  code?: string;
  /**
   * Called for a join code as well as an invite; it empties the parent's pending link.
   */
  onInviteHandled: () => void;
};

/** Waiting join requests of the parish, for its managers; 0 for everyone else. */
function usePendingRequests(parishId: string | undefined, manager: boolean) {
  const { client } = useSession();
  // Anyone but a manager gets 0 without a request. A change of parish or of role loads the count
  // again.
  const load = useAsync<number>(async () => {
    if (!parishId || !manager) return 0;
    const reply = await api.members(client, parishId, 'pending');
    return reply.items.length;
  }, [client, parishId, manager]);
  // A failed load keeps the last count and shows nothing.
  return { count: manager ? (load.data ?? 0) : 0, reload: load.reload };
}

export function Shell({ memberships, isDunmarlAdmin, invite, code, onInviteHandled }: ShellProps) {
  const { reloadMe } = useSession();
  const insets = useSafeAreaInsets();
  const [selected, setSelected] = useState(() => memberships[0]?.parishId ?? '');
  // After a profile reload the selected parish may be gone from the list. The first membership
  // then takes its place, or undefined when there is none.
  const current = memberships.find((m) => m.parishId === selected) ?? memberships[0];
  const manager = isManager(current);
  const tabs = tabsFor(current, manager, isDunmarlAdmin);

  const [tab, setTab] = useState<TabKey | undefined>(() => tabs[0]?.key);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [joining, setJoining] = useState(Boolean(code));
  const [seenCode, setSeenCode] = useState(code);

  // Adjusted while rendering, so no frame shows a tab that is gone or misses a new code.
  if (tabs.length > 0 && !tabs.some((t) => t.key === tab)) setTab(tabs[0].key);
  // Comparing with the last seen code makes each change count once. Going from CODE1 to undefined
  // is merely recorded, so a second CODE1 is a change again and reopens the form. A cleared code
  // does not close the form by itself; endJoin and pressTab do that.
  if (code !== seenCode) {
    setSeenCode(code);
    if (code) setJoining(true);
  }

  const pending = usePendingRequests(current?.parishId, manager);

  // Uses nothing but state setters, which React keeps stable, so the empty dependency list is
  // correct and nav stays the same object for the life of the shell. Reading other state in here
  // would need it listed as a dependency.
  const nav = useMemo<Nav>(
    () => ({
      openTopic: (topicId, level) => setOverlay({ screen: 'topic', topicId, level }),
      shareIdea: (level, topicId) => setOverlay({ screen: 'share', level, topicId }),
      goTab: (key) => {
        setOverlay(null);
        setTab(key);
      },
      openMentorship: (mentorshipId, title) =>
        setOverlay({ screen: 'mentorship', mentorshipId, title }),
    }),
    [],
  );

  // An overlay shows content of the old parish, so a real switch closes it. Choosing the parish
  // that is already selected leaves it open.
  const switchParish = (parishId: string) => {
    if (parishId !== selected) setOverlay(null);
    setSelected(parishId);
  };
  const closeOverlay = useCallback(() => setOverlay(null), []);
  // Serves both "Cancel" and a finished join. The parent's code must be cleared too, or the same
  // link could not open the form again.
  const endJoin = () => {
    setJoining(false);
    onInviteHandled();
  };
  // Overlay and join form both cover the tabs, so both must go for the pressed tab to be seen.
  // Pressing "today" also refreshes the count of waiting requests shown there, even if that tab is
  // already selected.
  const pressTab = (key: TabKey) => {
    setOverlay(null);
    setJoining(false);
    setTab(key);
    if (key === 'today') pending.reload();
  };
  const manageChanged = () => {
    pending.reload();
    reloadMe();
  };

  function content() {
    if (invite) {
      return (
        <Page>
          <AcceptInvite key={invite} token={invite} onDone={onInviteHandled} />
        </Page>
      );
    }
    // The form opens from a link or from the top bar, where there may be no code. The code serves
    // as its key, so a new link resets what was typed for the last one.
    if (joining) {
      return (
        <Page>
          <JoinWithCode key={code ?? ''} initialCode={code} onDone={endJoin} />
          <Button mode="text" onPress={endJoin} accessibilityLabel="Cancel">
            Cancel
          </Button>
        </Page>
      );
    }
    if (overlay?.screen === 'account')
      return <AccountScreen membership={current} onBack={closeOverlay} />;
    if (overlay && current) {
      if (overlay.screen === 'topic') {
        return (
          <TopicDetail
            membership={current}
            topicId={overlay.topicId}
            level={overlay.level}
            nav={nav}
            onBack={closeOverlay}
          />
        );
      }
      if (overlay.screen === 'share') {
        return (
          <ShareIdea
            membership={current}
            level={overlay.level}
            topicId={overlay.topicId}
            onDone={closeOverlay}
          />
        );
      }
      return (
        <MentorshipDetail
          membership={current}
          mentorshipId={overlay.mentorshipId}
          title={overlay.title}
          onBack={closeOverlay}
        />
      );
    }
    // As a key, this mounts the ideas, community and manage screens afresh after a parish switch,
    // so their local state does not carry over. Today and Library simply receive the new
    // membership.
    const parishKey = current?.parishId;
    if (current && tab === 'today') {
      return <Today membership={current} nav={nav} pendingRequests={pending.count} />;
    }
    if (current && tab === 'library') return <Library membership={current} nav={nav} />;
    if (current && tab === 'ideas')
      return <IdeasTab key={parishKey} membership={current} nav={nav} />;
    if (current && tab === 'community') return <Community key={parishKey} membership={current} />;
    if (current && tab === 'manage') {
      return <Manage key={parishKey} membership={current} onChange={manageChanged} />;
    }
    // Needs no membership, unlike the tabs above, so a platform admin without a parish can use it.
    if (tab === 'admin') return <Admin />;
    // Reached when no tab is selected, or when the selected one needs a membership and there is
    // none.
    return (
      <Page>
        <Text variant="bodyLarge">Choose a tab.</Text>
      </Page>
    );
  }

  // With fewer than two tabs there is nothing to switch between, so a spacer as high as the bottom
  // inset stands in for the tab bar.
  return (
    <View style={local.fill}>
      <TopBar
        parishName={current?.parishName}
        memberships={memberships}
        onSwitch={switchParish}
        onJoin={() => setJoining(true)}
        onAccount={
          current
            ? () => {
                // The join form is drawn ahead of overlays, so it must be closed or the account
                // screen would stay hidden behind it.
                setJoining(false);
                setOverlay({ screen: 'account' });
              }
            : undefined
        }
      />
      <View style={local.fill}>{content()}</View>
      {tabs.length >= 2 ? (
        <TabBar tabs={tabs} current={tab} badge={pending.count} onPress={pressTab} />
      ) : (
        <View style={{ height: insets.bottom }} />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  fill: { flex: 1 },
});
