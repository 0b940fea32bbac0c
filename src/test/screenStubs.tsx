// Stand-ins for the screens the shell hosts: each shows its name and what it was given,
// and offers its callbacks and navigation actions as buttons.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Membership } from '../core/api/types';

type StubProps = Record<string, unknown> & { membership?: Membership };

/**
 * The order here is the order in the stub's text line, so moving a key changes the text that tests
 * match.
 */
const SHOWN = [
  'topicId',
  'level',
  'mentorshipId',
  'title',
  'token',
  'initialCode',
  'initialInvite',
];
/**
 * A button appears for each of these that was passed as a function, so a missing button means the
 * screen did not get that callback.
 */
const CALLBACKS = ['onBack', 'onDone', 'onChange'];

/**
 * It has no visible text, so tests must find it by role or label, not by text.
 */
function Action({ label, onPress }: { label: string; onPress: () => void }) {
  return <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} />;
}

/**
 * Each call creates a separate component type, so React treats two stubs as different screens and
 * does not carry state from one to the other.
 */
export function stubScreen(name: string) {
  function Stub(props: StubProps) {
    // A counter shows whether the screen kept its state or started afresh.
    const [presses, setPresses] = useState(0);
    // With a membership in St Brigid, `topicId` t1 and `level` P2, the TopicDetail stub reads
    // `TopicDetail · St Brigid · topicId=t1 · level=P2`.
    const parts = [name];
    if (props.membership) parts.push(props.membership.parishName);
    // The type check keeps a count of zero visible as `0 waiting`; a plain truth test would drop
    // it.
    if (typeof props.pendingRequests === 'number') parts.push(`${props.pendingRequests} waiting`);
    // Empty text, null and undefined are left out, so an absent key in the line does not tell
    // which of them was passed.
    for (const key of SHOWN) if (props[key]) parts.push(`${key}=${String(props[key])}`);
    const nav = props.nav as
      | {
          openTopic: (t: string, l: string) => void;
          shareIdea: (l: string, t?: string) => void;
          openMentorship: (m: string, t: string) => void;
          goTab: (k: string) => void;
        }
      | undefined;
    // The name line and the press counter are separate texts, so a test can match one without
    // knowing the other. The navigation buttons send fixed arguments, such as `t1` and `P2`, which
    // the next screen's stub can then show.
    return (
      <View>
        <Text>{parts.join(' · ')}</Text>
        <Text>{`${name} presses: ${presses}`}</Text>
        <Action label={`Press ${name}`} onPress={() => setPresses((n) => n + 1)} />
        {CALLBACKS.filter((key) => typeof props[key] === 'function').map((key) => (
          <Action key={key} label={`${name} ${key}`} onPress={props[key] as () => void} />
        ))}
        {nav ? (
          <>
            <Action label="Open topic" onPress={() => nav.openTopic('t1', 'P2')} />
            <Action label="Share an idea" onPress={() => nav.shareIdea('P2', 't1')} />
            <Action label="Open mentorship" onPress={() => nav.openMentorship('m1', 'With Ben')} />
            <Action label="Go to Library" onPress={() => nav.goTab('library')} />
          </>
        ) : null}
      </View>
    );
  }
  // Without this every stub would appear under the same name, `Stub`, in component traces.
  Stub.displayName = name;
  return Stub;
}

/** Module factories for jest.mock of every screen the shell and the gate show. */
export const screenModules = {
  // The object's key must be the name the app imports from the real module; the text given to
  // `stubScreen` is just what the stub shows. Being functions, these build a stub when the mock
  // factory runs.
  today: () => ({ Today: stubScreen('Today') }),
  library: () => ({ Library: stubScreen('Library') }),
  topic: () => ({ TopicDetail: stubScreen('TopicDetail') }),
  ideas: () => ({ IdeasTab: stubScreen('IdeasTab') }),
  share: () => ({ ShareIdea: stubScreen('ShareIdea') }),
  account: () => ({ AccountScreen: stubScreen('AccountScreen') }),
  onboarding: () => ({ Onboarding: stubScreen('Onboarding') }),
  accept: () => ({ AcceptInvite: stubScreen('AcceptInvite') }),
  join: () => ({ JoinWithCode: stubScreen('JoinWithCode') }),
  manage: () => ({ Manage: stubScreen('Manage') }),
  admin: () => ({ Admin: stubScreen('Admin') }),
  mentorship: () => ({ MentorshipDetail: stubScreen('MentorshipDetail') }),
  community: () => ({ Community: stubScreen('Community') }),
  // Here the shown name differs from the export, so its counter reads `Sign-in screen presses: 0`.
  signIn: () => ({ SignIn: stubScreen('Sign-in screen') }),
};
