/*
 * Checks how list rows, tags and dialogs present themselves to assistive technology. Rows and tags
 * must not act as controls themselves, while a button placed inside a row stays reachable and
 * enabled. A row is a group named after its item, and a dialog takes its name from its title.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { groupNamed } from '../../test/groups';
import { renderWithProviders } from '../../test/render';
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
    // The count covers the row and the tag too: if either were exposed as a button, there would be
    // more than one.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    const open = screen.getByRole('button', { name: 'Open Seating plan' });
    expect(open).toBeEnabled();
    fireEvent.press(open);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('list items as groups', () => {
  it('names each row after its item, so its repeated buttons are heard with it', () => {
    renderWithProviders(
      <>
        {['Seating plan', 'Letter to parents'].map((title) => (
          <PlainItem
            key={title}
            title={title}
            right={<Button accessibilityLabel={`Open ${title}`}>Open</Button>}
          />
        ))}
        <PlainItem title="Aoife Brennan mentors Tomás Healy" label="Pairing of Aoife Brennan" />
      </>,
    );
    for (const title of ['Seating plan', 'Letter to parents']) {
      const group = groupNamed(title);
      expect(within(group).getByRole('button', { name: `Open ${title}` })).toBeTruthy();
      // Searching inside one group finds one button although the screen has two, so each button
      // belongs to its own row.
      expect(within(group).getAllByRole('button')).toHaveLength(1);
    }
    // The pattern matches part of the title, which stays visible although `label` replaces it as
    // the group's name.
    expect(within(groupNamed('Pairing of Aoife Brennan')).getByText(/mentors Tomás/)).toBeTruthy();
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
    // The title text serves twice: as the label found here and as the heading checked next.
    expect(screen.getByLabelText('Revoke the invite code?')).toBeTruthy();
    // The title heads the dialog, beneath the screen's own title.
    expect(screen.getByRole('header', { name: 'Revoke the invite code?' })).toHaveProp(
      'aria-level',
      2,
    );
    expect(screen.getByText('Nobody will be able to join with it.')).toBeTruthy();
  });
});
