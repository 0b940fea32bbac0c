/*
 * A form that posts one prayer intention to the audience its parent has chosen. The text and the
 * anonymity tick are its own state, while the audience decides whether the tick is offered and
 * whether it counts. After a successful post the form empties itself and tells the parent, which
 * can then refresh its list.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card } from 'react-native-paper';

import { api } from '../core/api';
import type { Audience } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { CheckboxRow } from '../core/ui/ChoiceRow';
import { useAction } from '../core/ui/action';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { INTENTION_MAX_LENGTH, allowsAnonymity, sendAnonymous } from './audience';

export function Compose({
  parishId,
  audience,
  onShared,
}: {
  parishId: string;
  audience: Audience;
  onShared?: () => void;
}) {
  const { client } = useSession();
  const [text, setText] = useState('');
  // Survives a change of audience; only counts where anonymity is offered.
  const [anonymous, setAnonymous] = useState(false);

  const { run: share, busy: posting } = useAction(
    async () => {
      // The text is sent as typed; trimming is used only to keep the button disabled for blank
      // input. If this call fails, the lines below do not run and the draft stays.
      await api.postPrayer(client, parishId, {
        text,
        audience,
        anonymous: sendAnonymous(audience, anonymous),
      });
      setText('');
      // The tick covers one post; the next is named unless it is set again.
      setAnonymous(false);
      onShared?.();
    },
    { fallback: 'Could not post.', done: 'Intention shared' },
  );

  return (
    <Card mode="outlined">
      <Card.Content style={local.body}>
        <TextInput
          mode="outlined"
          multiline
          label="Share an intention"
          accessibilityLabel="Share an intention"
          maxLength={INTENTION_MAX_LENGTH}
          value={text}
          onChangeText={setText}
        />
        {allowsAnonymity(audience) && (
          <CheckboxRow
            label="Post anonymously"
            checked={anonymous}
            onPress={() => setAnonymous((on) => !on)}
            position="leading"
          />
        )}
        <Button
          mode="contained"
          icon="hands-pray"
          onPress={share}
          loading={posting}
          disabled={posting || text.trim() === ''}
          accessibilityLabel="Share"
        >
          Share
        </Button>
      </Card.Content>
    </Card>
  );
}

const local = StyleSheet.create({
  body: { gap: 8 },
});
