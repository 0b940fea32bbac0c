// A parish admin appoints a coordinator with a personal, single-use invite link.
import { useState } from 'react';

import { api } from '../core/api';
import type { Invite } from '../core/api/types';
import { Button } from '../core/ui/Button';
import { useAction } from '../core/ui/action';
import { FormError } from '../core/ui/FormError';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { InviteResult } from './InviteResult';
import { Section } from './Section';

/**
 * Sends the typed email to the service and shows the invite that comes back below the form. The
 * form and the result are independent: the email is cleared after success while the returned
 * invite stays visible, until another success replaces it. A failure goes to the form error.
 */
export function InviteCoordinator({ parishId }: { parishId: string }) {
  const { client } = useSession();
  const [email, setEmail] = useState('');
  const [error, setError] = useState('');
  const [invite, setInvite] = useState<Invite | null>(null);

  const { run: send, busy } = useAction(
    async () => {
      // Removes the previous attempt's message before the new request starts.
      setError('');
      // If the request is rejected, neither this nor the next line takes effect, so the typed
      // email and an earlier invite both remain.
      setInvite(await api.inviteCoordinator(client, parishId, email));
      setEmail('');
    },
    { fallback: 'Could not create the invite.', onError: setError },
  );

  // The button asks only for an "@" in the text: "anna" keeps it disabled, "anna@" enables it.
  return (
    <Section
      title="Appoint a coordinator"
      subtitle="Parish Admins only. Creates a personal, single-use invite link."
    >
      <TextInput
        mode="outlined"
        label="Their email"
        accessibilityLabel="Their email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <FormError message={error} />
      <Button
        mode="contained"
        onPress={send}
        loading={busy}
        disabled={busy || !email.includes('@')}
        accessibilityLabel="Create invite link"
      >
        Create invite link
      </Button>
      {invite ? <InviteResult invite={invite} label="Coordinator" /> : null}
    </Section>
  );
}
