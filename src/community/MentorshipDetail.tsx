/*
 * Shows one mentorship as a heading, a row of section chips and the chosen section. The chosen
 * section is the only state; each section gets the parish and mentorship ids and does its own
 * loading and saving.
 */
import { useState } from 'react';

import type { Membership } from '../core/api/types';
import { BackHeading } from '../core/ui/BackHeading';
import { ChipPicker } from '../core/ui/ChipPicker';
import { Page } from '../core/ui';
import { CheckInsTab } from './CheckInsTab';
import { PlanTab } from './PlanTab';
import { Thread } from './Thread';

type Section = 'plan' | 'checkins' | 'notes' | 'messages';

/**
 * Gives the chips their order and labels. A value added here also needs its own branch in the
 * markup below, or its chip would open an empty page.
 */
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
  // Opens on the plan. Notes and messages share the Thread component but sit in separate places in
  // the tree, so React mounts a new one on switching and no draft passes between them.
  const [section, setSection] = useState<Section>('plan');
  const { parishId } = membership;
  return (
    <Page>
      <BackHeading title={title} subtitle={membership.parishName} onBack={onBack} />
      <ChipPicker
        label="Section"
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
