/*
 * Renders rows inside the shared providers and looks them up by role and accessible name, so a
 * wrong name fails at the lookup, before any press or state is checked.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../test/render';
import { ActionItem } from './ActionItem';

describe('ActionItem', () => {
  it('is one button named by its title and description, showing both', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <ActionItem
        title="Notifications and privacy"
        description="Download or delete your data"
        icon="bell-cog-outline"
        onPress={onPress}
      />,
    );
    // No label is passed, so the name is the title and description joined by a comma; the lookup
    // throws unless exactly one button matches.
    const item = screen.getByRole('button', {
      name: 'Notifications and privacy, Download or delete your data',
    });
    // The description is drawn after a line break, which the text matcher trims before comparing.
    expect(screen.getByText('Download or delete your data')).toBeTruthy();
    fireEvent.press(item);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('takes a label of its own, reports the current place and can be disabled', () => {
    const onPress = jest.fn();
    renderWithProviders(
      <>
        <ActionItem
          title="St Kevin"
          description="Switch to this parish"
          accessibilityLabel="St Kevin, switch to this parish"
          icon="church"
          current
          onPress={onPress}
        />
        <ActionItem title="Sign out" icon="logout" onPress={onPress} disabled />
      </>,
    );
    expect(screen.getByRole('button', { name: 'St Kevin, switch to this parish' })).toBeSelected();
    const signOut = screen.getByRole('button', { name: 'Sign out' });
    expect(signOut).toBeDisabled();
    fireEvent.press(signOut);
    // Both rows share this mock and the first is not pressed, so a call could only come from the
    // disabled one.
    expect(onPress).not.toHaveBeenCalled();
  });
});
