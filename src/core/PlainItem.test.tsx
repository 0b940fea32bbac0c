/*
 * Renders the row, the tag and the dialog through the shared provider helper and queries them by
 * role, label and text, as assistive technology would meet them. The first suite shows that a row
 * and a tag add no button of their own and leave a nested button working. The second shows that
 * the dialog carries its title as its label and renders its children.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithProviders } from '../test/render';
import { AppDialog } from './AppDialog';
import { PlainItem } from './PlainItem';
import { Tag } from './Tag';

describe('PlainItem and Tag', () => {
  it('are not controls, and leave the buttons inside a row enabled', () => {
    const onOpen = jest.fn();
    renderWithProviders(
      <>
        <PlainItem
          title="Seating plan"
          description="Primary 3 · Parish"
          icon="file-document-outline"
          right={
            <Button onPress={onOpen} accessibilityLabel="Open Seating plan">
              Open
            </Button>
          }
        />
        <Tag icon="pin" caution>
          Pinned
        </Tag>
      </>,
    );
    expect(screen.getByText('Seating plan')).toBeTruthy();
    expect(screen.getByText('Primary 3 · Parish')).toBeTruthy();
    expect(screen.getByText('Pinned')).toBeTruthy();
    // Only the nested Open button may count; a row or tag that took the button role would raise
    // this to 2.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const open = screen.getByRole('button', { name: 'Open Seating plan' });
    // The matcher also looks at ancestors, so a disabled wrapper around the button would fail
    // here.
    expect(open).toBeEnabled();
    fireEvent.press(open);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('AppDialog', () => {
  it('is labelled by its title and holds its content', () => {
    const onDismiss = jest.fn();
    renderWithProviders(
      <AppDialog visible onDismiss={onDismiss} title="Revoke the invite code?">
        <Dialog.Content>
          <Text>Nobody will be able to join with it.</Text>
        </Dialog.Content>
      </AppDialog>,
    );
    // The title has to be found twice, as the accessibility label here and as visible text below;
    // either query throws when it finds no match.
    expect(screen.getByLabelText('Revoke the invite code?')).toBeTruthy();
    expect(screen.getByText('Revoke the invite code?')).toBeTruthy();
    expect(screen.getByText('Nobody will be able to join with it.')).toBeTruthy();
  });
});
