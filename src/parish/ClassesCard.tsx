// The parish's classes: one level and a roster each; the class team circle follows the roster.
import { useState } from 'react';
import { Divider, Text } from 'react-native-paper';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { useAction } from '../core/ui/action';
import { levelLabel } from '../core/lib/format';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Empty, Eyebrow, Loaded } from '../core/ui';
import { ClassRow } from './ClassRow';
import { Section } from './Section';

/**
 * Lists the parish's classes and creates new ones. One load fetches the classes along with the
 * active members, and each row receives the same member list to offer in its roster dialog.
 * Creating a class here, or changing one in a row, ends in the same reload, so the list is always
 * what the service last returned.
 */
export function ClassesCard({ membership }: { membership: Membership }) {
  const { client } = useSession();
  const { parishId } = membership;
  const [name, setName] = useState('');
  const [level, setLevel] = useState('');
  // Both requests start together and the result waits for the two of them. If either fails, the
  // whole load fails, so a row is never drawn with classes but no member list. Only active members
  // are requested, which decides who gets a chip in the roster dialogs.
  const load = useAsync(async () => {
    const [classes, members] = await Promise.all([
      api.classes(client, parishId),
      api.members(client, parishId, 'active'),
    ]);
    return { classes: classes.items, members: members.items };
  }, [client, parishId]);

  const { run: create, busy } = useAction(
    async () => {
      await api.createClass(client, parishId, { name, level });
      // Name and level are cleared only after the service has created the class; a failure leaves
      // both filled in.
      setName('');
      setLevel('');
      load.reload();
    },
    { fallback: 'Could not create the class.', done: 'Class created' },
  );

  // Tapping the selected level again clears it, which disables the button until a level is chosen.
  // The name needs two characters after trimming: "P4" is enough, "P " is not. The level choices
  // come from the membership, not from the classes already present.
  return (
    <Section
      title="Classes"
      subtitle="Group catechists into classes. Their class team circle follows the roster."
    >
      <Loaded
        state={load}
        label="Loading classes…"
        isEmpty={({ classes }) => classes.length === 0}
        empty={<Empty icon="google-classroom" text="No classes yet. Add one below." />}
      >
        {({ classes, members }) =>
          classes.map((klass) => (
            <ClassRow
              key={klass.classId}
              parishId={parishId}
              klass={klass}
              members={members}
              onChanged={load.reload}
            />
          ))
        }
      </Loaded>
      <Divider />
      <Eyebrow>Add a class</Eyebrow>
      <TextInput
        mode="outlined"
        label="Class name (e.g. P4 Sunday 9:30)"
        accessibilityLabel="Class name"
        value={name}
        onChangeText={setName}
        maxLength={60}
      />
      <Text variant="labelLarge">Level</Text>
      <ChipPicker
        label="Class level"
        options={membership.levels.map((code) => ({ value: code, label: levelLabel(code) }))}
        selected={level ? [level] : []}
        onToggle={(code) => setLevel((current) => (current === code ? '' : code))}
      />
      <Button
        mode="contained"
        onPress={create}
        loading={busy}
        disabled={busy || name.trim().length < 2 || level === ''}
        accessibilityLabel="Create class"
      >
        Create class
      </Button>
    </Section>
  );
}
