/*
 * Shows a banner while `useNativeUpdate` gives a version and the user has not put it off. "Update"
 * opens the install page and leaves the banner in place; "Later" hides it.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Banner } from 'react-native-paper';

import { openInBrowser } from '../core/platform/links';
import { run } from './run';
import { INSTALL_PAGE, useNativeUpdate } from './updates';

/** Announces a newer installable build, above every screen. */
export function NativeUpdateBanner() {
  const version = useNativeUpdate();
  // Starts from `run`, so a banner already put off stays hidden when the screens are mounted anew.
  const [later, setLater] = useState(() => run.updateLater);
  if (!version || later) return null;
  return (
    <View accessibilityLiveRegion="polite">
      <Banner
        visible
        icon="cellphone-arrow-down"
        actions={[
          {
            label: 'Later',
            accessibilityLabel: 'Later',
            onPress: () => {
              // `run` remembers the choice for later mounts; the state below hides the banner now.
              run.updateLater = true;
              setLater(true);
            },
          },
          {
            label: 'Update',
            accessibilityLabel: 'Update',
            onPress: () => {
              openInBrowser(INSTALL_PAGE).catch(() => {});
            },
          },
        ]}
      >
        {`A new version of Brevanta (${version}) is available. Download and install it to keep everything working.`}
      </Banner>
    </View>
  );
}
