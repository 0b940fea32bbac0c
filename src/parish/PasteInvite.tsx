// For invite links that did not open the app by themselves: paste the link, open the invite.
import { useState } from 'react';

import { AcceptInvite } from './AcceptInvite';
import { inviteTokenFrom, MIN_INVITE_TOKEN_LENGTH } from './rules';
import { Section } from './Section';
import { Button } from '../core/ui/Button';
import { TextInput } from '../core/ui/TextInput';

/**
 * Works in two steps held by `token`: while it is empty the form shows, and once the button fills
 * it the accept card takes over.
 */
export function PasteInvite() {
  const [text, setText] = useState('');
  const [token, setToken] = useState('');

  // Emptying the token brings the form back. `text` is kept in this component's state, so the
  // pasted link is still in the field.
  if (token) return <AcceptInvite token={token} onDone={() => setToken('')} />;

  // Worked out anew on each render, so the button opens up as soon as the text yields a long
  // enough token.
  const candidate = inviteTokenFrom(text);
  return (
    <Section
      title="Invited as a Parish Admin or coordinator?"
      subtitle="Paste the invite link you received"
    >
      <TextInput
        mode="outlined"
        label="Invite link"
        accessibilityLabel="Invite link"
        value={text}
        onChangeText={setText}
        autoCapitalize="none"
        autoCorrect={false}
      />
      <Button
        mode="outlined"
        onPress={() => setToken(candidate)}
        disabled={candidate.length < MIN_INVITE_TOKEN_LENGTH}
        accessibilityLabel="Open invite"
      >
        Open invite
      </Button>
    </Section>
  );
}
