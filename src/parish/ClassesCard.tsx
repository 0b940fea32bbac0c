// The parish's classes: one level and a roster each; the class team circle follows the roster.
import { useState } from 'react';
import { Divider, Text } from 'react-native-paper';

import { api } from '../core/api';
import type { Membership } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { ChipPicker } from '../core/ui/ChipPicker';
import { messageOf } from '../core/lib/failure';
import { levelLabel } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { Empty, Eyebrow, Loaded } from '../core/ui';
import { ClassRow } from './ClassRow';
import { Section } from './Section';

export function ClassesCard({ membership }: { membership: Membership }) {
  const notify = useNotify();
  const { client } = useSession();
  const { parishId } = membership;
  const [name, setName] = useState('');
  const [level, setLevel] = useState('');
  const [busy, setBusy] = useState(false);
  const load = useAsync(async () => {
    const [classes, members] = await Promise.all([
      api.classes(client, parishId),
      api.members(client, parishId, 'active'),
    ]);
    return { classes: classes.items, members: members.items };
  }, [client, parishId]);

  const create = async () => {
    setBusy(true);
    try {
      await api.createClass(client, parishId, { name, level });
      notify('Class created');
      setName('');
      setLevel('');
      load.reload();
    } catch (failure) {
      notify(messageOf(failure, 'Could not create the class.'));
    } finally {
      setBusy(false);
    }
  };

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
