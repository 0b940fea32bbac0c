// Mentor pairings of the parish, and pairing a catechist with an experienced one.
import { useState } from 'react';
import { View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';

import { api } from '../core/api';
import { DEFAULT_MENTOR_CAP } from '../core/api/contract/rules';
import type { Member, Pairing } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { CheckboxRow, RadioGroup, RadioRow } from '../core/ui/ChoiceRow';
import { useAction } from '../core/ui/action';
import { formatDate } from '../core/lib/format';
import { FormError } from '../core/ui/FormError';
import { PlainItem } from '../core/ui/PlainItem';
import { statusText } from '../core/lib/safeguarding';
import { useSession } from '../core/session/session-context';
import { Eyebrow, Loaded } from '../core/ui';
import { MENTOR_MIN_YEARS, possibleMentees, possibleMentors } from './rules';
import { Section } from './Section';

/**
 * Members and pairings come from one load and are passed on together, so the list and the form
 * work from the same snapshot.
 */
type MentorData = { members: Member[]; pairings: Pairing[]; cap: number };

/**
 * The form opens step by step: a mentee reveals the mentors, and a mentor plus the tick enables
 * the button. A higher version reloads the data without mounting the card again, so choices
 * already made are kept.
 */
export function Mentors({ parishId, version }: { parishId: string; version: number }) {
  const theme = useTheme();
  const { client } = useSession();
  // Mentee and mentor hold user ids, with an empty string meaning nobody chosen.
  const [mentee, setMentee] = useState('');
  const [mentor, setMentor] = useState('');
  // Not tied to a particular mentor: it survives a change of mentee or mentor and is reset after a
  // successful assignment.
  const [ticked, setTicked] = useState(false);
  const [error, setError] = useState('');
  const load = useAsync(async (): Promise<MentorData> => {
    // The two requests run side by side. If either fails the whole load fails, so the form is not
    // built from members without their pairings.
    const [members, pairings] = await Promise.all([
      api.members(client, parishId, 'active'),
      api.mentorships(client, parishId),
    ]);
    return { members: members.items, pairings: pairings.items, cap: pairings.mentorCap };
  }, [client, parishId, version]);
  // The default stands in before the first load and when the reply carries no cap, so the subtitle
  // has a number from the start.
  const cap = load.data?.cap ?? DEFAULT_MENTOR_CAP;
  // The chosen mentor's training status; the card works the same without it.
  const safeguarding = useAsync(
    async () => (await api.safeguarding(client, parishId)).items,
    [client, parishId, version],
  );
  // Undefined while loading, after a failed load, and when nobody is chosen or the person is not
  // in the list. The status line is then left out and the form is otherwise unchanged.
  const mentorStatus = safeguarding.data?.find((m) => m.userId === mentor)?.training;

  // A refusal throws at the request, so the resets below are skipped and the coordinator can
  // correct one choice instead of starting over.
  const { run: assign, busy } = useAction(
    async () => {
      setError('');
      // Mentor first, then mentee. Both are plain strings, so the type checker would not notice
      // them swapped. The tick is not passed, because the button already requires it.
      await api.assignMentor(client, parishId, mentor, mentee);
      // The choices are cleared before the reload. The new pairing takes this mentee off the list,
      // and a leftover id would keep the mentor part open for someone no longer shown.
      setMentee('');
      setMentor('');
      setTicked(false);
      load.reload();
      safeguarding.reload();
    },
    { fallback: 'Could not assign the mentor.', done: 'Mentor assigned', onError: setError },
  );

  // Names come from the pairing itself and are not looked up among the active members, so a
  // pairing is shown even if one of its people is not in that list.
  const pairingList = (pairings: Pairing[]) =>
    pairings.length === 0 ? (
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        No pairings yet.
      </Text>
    ) : (
      pairings.map((p) => (
        <PlainItem
          key={p.mentorshipId}
          title={`${p.mentorName} mentors ${p.menteeName}`}
          description={`Until ${formatDate(p.endsAt)}`}
        />
      ))
    );

  const mentorSection = ({ members, pairings }: MentorData) => {
    // Worked out on each render from the current mentee. Full mentors are returned too and shown
    // disabled: with a cap of 1 and one mentee, the row reads '1 of 1 mentees'.
    const options = possibleMentors(members, pairings, mentee, cap);
    return (
      <>
        <Text variant="labelLarge">Mentor</Text>
        {options.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            No eligible mentors yet.
          </Text>
        ) : (
          <RadioGroup label="Mentor">
            {options.map(({ member, load: taken, full }) => (
              <RadioRow
                key={member.userId}
                label={`${member.displayName} · ${member.yearsTeaching} years · ${taken} of ${cap} mentees`}
                checked={mentor === member.userId}
                onPress={() => setMentor(member.userId)}
                disabled={full}
              />
            ))}
          </RadioGroup>
        )}
        {mentor && mentorStatus ? (
          <Text variant="bodyMedium">{`Safeguarding ${statusText('training', mentorStatus)}`}</Text>
        ) : null}
        <CheckboxRow
          label="I confirm this mentor’s safeguarding training is current"
          checked={ticked}
          onPress={() => setTicked((on) => !on)}
          position="leading"
        />
        <FormError message={error} />
        <Button
          mode="contained"
          onPress={assign}
          loading={busy}
          disabled={busy || mentor === '' || !ticked}
          accessibilityLabel="Assign mentor"
        >
          Assign mentor
        </Button>
      </>
    );
  };

  // With nobody left to pair, a sentence replaces the form. Otherwise the mentor part appears once
  // a mentee is set, because the possible mentors depend on that choice.
  const pairForm = (data: MentorData) => {
    const mentees = possibleMentees(data.members, data.pairings);
    if (mentees.length === 0) {
      return (
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Everyone who needs a mentor has one.
        </Text>
      );
    }
    return (
      <>
        <Text variant="labelLarge">Mentee</Text>
        <RadioGroup label="Mentee">
          {mentees.map((m) => (
            <RadioRow
              key={m.userId}
              label={`${m.displayName}${m.junior ? ' (new catechist)' : ''}`}
              checked={mentee === m.userId}
              onPress={() => {
                setMentee(m.userId);
                // The earlier mentor may not suit the new mentee. If Ana was picked to mentor Cai
                // and is then chosen as mentee, keeping her would pair her with herself.
                setMentor('');
              }}
            />
          ))}
        </RadioGroup>
        {mentee ? mentorSection(data) : null}
      </>
    );
  };

  // The subtitle is outside Loaded, so the rules can be read before the data arrives; the cap in
  // it changes if the reply brings another.
  return (
    <Section
      title="Mentors"
      subtitle={`Mentors need ${MENTOR_MIN_YEARS}+ years of teaching. Up to ${cap} mentees each.`}
    >
      <Loaded state={load} label="Loading mentors…">
        {(data) => (
          <View>
            {pairingList(data.pairings)}
            <Divider />
            <Eyebrow>Pair a mentor</Eyebrow>
            {pairForm(data)}
          </View>
        )}
      </Loaded>
    </Section>
  );
}
