import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { Membership } from '../core/api/types';
import { ChipPicker } from '../core/ChipPicker';
import { Heading, Page } from '../core/ui';
import { CheckInsTab } from './CheckInsTab';
import { PlanTab } from './PlanTab';
import { Thread } from './Thread';

type Section = 'plan' | 'checkins' | 'notes' | 'messages';

const SECTIONS: { value: Section; label: string }[] = [
  { value: 'plan', label: 'Plan' },
  { value: 'checkins', label: 'Check-ins' },
  { value: 'notes', label: 'Notes' },
  { value: 'messages', label: 'Messages' },
];

export function MentorshipDetail({
  membership,
  mentorshipId,
  title,
  onBack,
}: {
  membership: Membership;
  mentorshipId: string;
  title: string;
  onBack: () => void;
}) {
  const [section, setSection] = useState<Section>('plan');
  const { parishId } = membership;
  return (
    <Page>
      <View style={local.header}>
        <IconButton icon="arrow-left" accessibilityLabel="Back" onPress={onBack} />
        <View style={local.flex}>
          <Heading title={title} subtitle={membership.parishName} />
        </View>
      </View>
      <ChipPicker
        label="Section"
        scrollable
        options={SECTIONS}
        selected={[section]}
        onToggle={(value) => setSection(value as Section)}
      />
      {/* Only the chosen section exists, so switching drops its typing and working copy. */}
      {section === 'plan' && <PlanTab parishId={parishId} mentorshipId={mentorshipId} />}
      {section === 'checkins' && <CheckInsTab parishId={parishId} mentorshipId={mentorshipId} />}
      {section === 'notes' && (
        <Thread kind="notes" parishId={parishId} mentorshipId={mentorshipId} />
      )}
      {section === 'messages' && (
        <Thread kind="messages" parishId={parishId} mentorshipId={mentorshipId} />
      )}
    </Page>
  );
}

const local = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  flex: { flex: 1 },
});
