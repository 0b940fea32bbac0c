// Parish admins set the levels taught and how many mentees one mentor may have.
import { useState } from 'react';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { LEVELS, levelLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Eyebrow } from '../core/ui';
import { capFilter, toggle } from './rules';
import { Section } from './Section';

type Props = { membership: Membership; onChanged: () => void };

/**
 * Built once when the module loads. The code is what gets stored and sent; the label is what the
 * chip shows.
 */
const OPTIONS = LEVELS.map((code) => ({ value: code, label: levelLabel(code) }));

/**
 * Edits a local copy of the levels and the cap, sends both together on save, and then tells the
 * host through `onChanged`.
 */
export function SettingsCard({ membership, onChanged }: Props) {
  const { client } = useSession();
  // The membership gives just the starting value; from then on the chips change this state until
  // it is saved.
  const [levels, setLevels] = useState<string[]>(membership.levels);
  // The card does not read the current cap back; it always offers 3.
  const [cap, setCap] = useState('3');

  const { run: save, busy } = useAction(
    async () => {
      // The cap is held as text for the input and turned into a number here: "3" becomes 3. An
      // empty text would become 0, which is why the button is disabled while the field is empty.
      await api.updateSettings(client, membership.parishId, { levels, mentorCap: Number(cap) });
      // Reached after the service accepted the settings; a failure skips it.
      onChanged();
    },
    { fallback: 'Could not save settings.', done: 'Settings saved' },
  );

  // Saving needs at least one level and a cap. Typed text goes through `capFilter` before it is
  // stored, so the field shows the filtered value.
  return (
    <Section
      title="Parish settings"
      subtitle="Parish Admins set the levels taught and the mentee cap."
    >
      <Eyebrow>Levels taught</Eyebrow>
      <ChipPicker
        label="Levels taught"
        options={OPTIONS}
        selected={levels}
        onToggle={(code) => setLevels((current) => toggle(current, code))}
      />
      <TextInput
        mode="outlined"
        label="Mentee cap per mentor (1–5)"
        accessibilityLabel="Mentee cap"
        keyboardType="number-pad"
        value={cap}
        onChangeText={(text) => setCap(capFilter(text))}
      />
      <Button
        mode="contained"
        onPress={save}
        loading={busy}
        disabled={busy || levels.length === 0 || cap === ''}
        accessibilityLabel="Save settings"
      >
        Save settings
      </Button>
    </Section>
  );
}
