// Adds a parish: its name, its diocese and the levels it teaches.
import { useState } from 'react';
import { Card, Text } from 'react-native-paper';

import { api } from '../../core/api';
import { Button } from '../../core/ui/Button';
import { ChipPicker } from '../../core/ui/ChipPicker';
import { useAction } from '../../core/ui/action';
import { LEVELS, levelLabel } from '../../core/lib/format';
import { FormError } from '../../core/ui/FormError';
import { useNotify } from '../../core/ui/notify';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { TextInput } from '../../core/ui/TextInput';
import { CardTitle } from '../../core/ui';

/**
 * Both text fields share this limit, so neither the parish name nor the diocese can be typed past
 * 80 characters.
 */
const NAME_MAX = 80;
/**
 * Built once at module load because it depends on no props or state. The value is the code kept in
 * state and sent; the label is only for display.
 */
const LEVEL_OPTIONS = LEVELS.map((value) => ({ value, label: levelLabel(value) }));

/**
 * The form keeps its own draft and hands nothing back but a signal: after a successful create it
 * empties itself and calls onCreated, which the Admin page wires to the reload of its parish list.
 */
export function CreateParish({ onCreated }: { onCreated: () => void }) {
  const { client } = useSession();
  const notify = useNotify();
  const [name, setName] = useState('');
  const [diocese, setDiocese] = useState('');
  const [levels, setLevels] = useState<string[]>([]);
  const [error, setError] = useState('');

  // Works from the updater's current list rather than the rendered one, so quick taps build on
  // each other. Levels stay in tap order: from [a, b], tapping a gives [b], and tapping it again
  // gives [b, a].
  const toggle = (code: string) =>
    setLevels((chosen) =>
      chosen.includes(code) ? chosen.filter((c) => c !== code) : [...chosen, code],
    );

  const { run: create, busy } = useAction(
    async () => {
      // Clears the message of an earlier attempt, so an old failure does not stay on screen beside
      // a new request.
      setError('');
      // A rejected request leaves the function here, so the resets below are skipped and the typed
      // draft survives for another try.
      const created = await api.createParish(client, { name, diocese, levels });
      // Prefers the name in the reply and falls back to the typed one when the reply has none.
      notify(`${created?.name ?? name} created. Next, invite its Parish Admin.`);
      setName('');
      setDiocese('');
      setLevels([]);
      onCreated();
    },
    { fallback: 'Could not create the parish.', onError: setError },
  );

  // Spaces around the name do not count: " A " trims to one character and keeps the button off,
  // while "St" with one level turns it on. The diocese plays no part.
  const ready = name.trim().length >= 2 && levels.length > 0;

  return (
    <Card mode="outlined">
      <CardTitle title="Add a parish" />
      <Card.Content style={styles.cardBody}>
        <TextInput
          mode="outlined"
          label="Parish name"
          accessibilityLabel="Parish name"
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
        />
        <TextInput
          mode="outlined"
          label="Diocese (optional)"
          accessibilityLabel="Diocese (optional)"
          value={diocese}
          onChangeText={setDiocese}
          maxLength={NAME_MAX}
        />
        <Text variant="labelLarge">Levels taught</Text>
        <ChipPicker
          options={LEVEL_OPTIONS}
          selected={levels}
          onToggle={toggle}
          label="Levels taught"
        />
        <FormError message={error} />
        <Button
          mode="contained"
          onPress={create}
          loading={busy}
          disabled={busy || !ready}
          style={styles.start}
          accessibilityLabel="Create parish"
        >
          Create parish
        </Button>
      </Card.Content>
    </Card>
  );
}
