// A freshly made personal invite: who it is for, the link, and how it travels.
import { Platform, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { Invite } from '../core/api/types';
import { useAction } from '../core/ui/action';
import { Button } from '../core/ui/Button';
import { formatDate } from '../core/lib/format';
import { useNotify } from '../core/ui/notify';
import { useSession } from '../core/session/session-context';
import { shareText } from '../core/lib/share';
import { parishLink } from './links';

/**
 * Turns an invite into a panel with a full link that can be selected or shared. The link is built
 * from the invite's join path and the session's client, and the same string is displayed, read out
 * and passed to shareText. The text that shareText resolves to becomes the notice.
 */
export function InviteResult({ invite, label }: { invite: Invite; label: string }) {
  const theme = useTheme();
  const notify = useNotify();
  const { client } = useSession();
  // The invite carries a path, not a whole address; parishLink combines it with the client to give
  // the link.
  const link = parishLink(client, invite.joinPath);
  const expires = formatDate(invite.expiresAt);

  // Shows nothing busy, so a tap is never held back.
  const { run: share } = useAction(
    async () => notify(await shareText(link, `Brevanta ${label} invite`)),
    { fallback: 'Could not share. Select the link to copy it.', fixed: true, concurrent: true },
  );

  // The emailed flag picks the explanation: either the service has already sent the invite and
  // sharing is an extra, or the admin has to pass the link on. The link is selectable because the
  // failure message of sharing tells the user to copy it by hand.
  return (
    <View style={[local.panel, { backgroundColor: theme.colors.primaryContainer }]}>
      <Text variant="titleSmall" style={{ color: theme.colors.onPrimaryContainer }}>
        {`${label} invite for ${invite.email}`}
      </Text>
      <Text
        selectable
        variant="bodySmall"
        style={[local.link, { color: theme.colors.onPrimaryContainer }]}
        accessibilityLabel={`Invite link ${link}`}
      >
        {link}
      </Text>
      <Text variant="bodySmall" style={{ color: theme.colors.onPrimaryContainer }}>
        {invite.emailed
          ? `We emailed this invite to ${invite.email}. You can also share the link. Single use; expires ${expires}. They sign in with that email to accept.`
          : `Single use. Expires ${expires}. Send it to them yourself; they sign in with that email to accept.`}
      </Text>
      <Button
        mode="contained-tonal"
        icon="share-variant"
        onPress={share}
        style={local.start}
        accessibilityLabel="Share link"
      >
        Share link
      </Button>
    </View>
  );
}

/**
 * The link's font is named per platform: iOS has no family called "monospace", so it gets Menlo,
 * and the others use the generic name.
 */
const local = StyleSheet.create({
  panel: { gap: 8, padding: 12, borderRadius: 12 },
  link: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  start: { alignSelf: 'flex-start' },
});
