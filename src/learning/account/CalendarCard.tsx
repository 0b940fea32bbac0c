// The member's private calendar of the parish's events: share the address, or replace it.
import { useState } from 'react';
import { View } from 'react-native';
import { Card, Dialog, Text, useTheme } from 'react-native-paper';

import { api } from '../../core/api';
import { AppDialog, DialogActions } from '../../core/ui/AppDialog';
import { useAsync } from '../../core/lib/async';
import { Button } from '../../core/ui/Button';
import { useAction } from '../../core/ui/action';
import { useNotify } from '../../core/ui/notify';
import { UNEXPECTED_REPLY } from '../../core/lib/replies';
import { useSession } from '../../core/session/session-context';
import { styles } from '../../core/ui/styles';
import { Eyebrow, Loaded } from '../../core/ui';
import { shareCalendarLink } from './shareLink';

export const RENEWED = 'New link made. The old one no longer works.';

/**
 * Loads the member's address, shares it on request, or asks for confirmation and replaces it.
 * Sharing and renewing lock each other out, because renewing ends the very address that a share
 * would be handing over.
 */
export function CalendarCard({ parishId }: { parishId: string }) {
  const { client } = useSession();
  const notify = useNotify();
  const theme = useTheme();
  // Yields the bare address and not the reply object, so link.data is a string that the renewal
  // below can replace directly.
  const link = useAsync(async () => {
    const { url } = await api.calendarLink(client, parishId);
    // An empty address is text, as the reply check asks, but leaves nothing to share.
    if (!url) throw new Error(UNEXPECTED_REPLY);
    return url;
  }, [client, parishId]);
  const [confirming, setConfirming] = useState(false);

  // Takes the address as an argument: the button checks that there is one before it calls, so this
  // step never starts without it.
  const { run: share, busy: sharing } = useAction(
    async (url: string) => notify(await shareCalendarLink(url)),
    { fallback: 'Could not share the link.' },
  );

  const { run: makeNew, busy: renewing } = useAction(
    async () => {
      // If this throws, the next line is not reached and the address held so far stays in place.
      const reply = await api.newCalendarLink(client, parishId);
      // Share then uses the new address at once, without another load. It also gives Share an
      // address when the first load had failed.
      link.setData(reply.url);
    },
    { fallback: 'Could not make a new link.', done: RENEWED },
  );

  const renew = () => {
    // The dialog closes before the request starts, so it cannot be confirmed a second time; the
    // card's own button shows the progress.
    setConfirming(false);
    // Nothing here waits for the result; the outcome is reported through useAction.
    void makeNew();
  };
  // The name picks the button that shows progress, while either non-empty value locks both.
  const busy = sharing ? 'share' : renewing ? 'renew' : '';

  // Empty until a load or a renewal has succeeded. Share needs it, but "Make a new link" does not,
  // so a failed load still leaves a way to get an address.
  const url = link.data;
  // While the address loads, a new link could be overtaken by the older answer.
  const locked = busy !== '' || link.loading;

  return (
    <Card mode="outlined">
      <Card.Content style={styles.cardBodyEnd}>
        <Eyebrow>Calendar</Eyebrow>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {"Add your parish's events to your phone's calendar. The link is private to you."}
        </Text>
        {/* The buttons stay whatever the load does; they only need the address to share. */}
        <Loaded state={link} label="Loading your calendar link…" reloading="marker" />
        <View style={styles.wrap}>
          <Button
            mode="contained-tonal"
            icon="share-variant"
            onPress={() => url && share(url)}
            loading={busy === 'share'}
            disabled={locked || !url}
            accessibilityLabel="Share link"
          >
            Share link
          </Button>
          <Button
            mode="outlined"
            icon="refresh"
            onPress={() => setConfirming(true)}
            loading={busy === 'renew'}
            disabled={locked}
            accessibilityLabel="Make a new link"
          >
            Make a new link
          </Button>
        </View>
      </Card.Content>
      <AppDialog
        visible={confirming}
        onDismiss={() => setConfirming(false)}
        title="Make a new link?"
      >
        <Dialog.Content>
          <Text variant="bodyMedium">
            The old link stops working. Calendars that use it stop updating.
          </Text>
        </Dialog.Content>
        <DialogActions>
          <Button onPress={() => setConfirming(false)} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button onPress={renew} accessibilityLabel="Make the new link">
            Make the new link
          </Button>
        </DialogActions>
      </AppDialog>
    </Card>
  );
}
