/*
 * Checks the page elements and the share helpers by what a user or a screen reader meets: roles,
 * labels, visible text and heading levels. The elements are drawn through `renderWithProviders`,
 * and trees with icons then wait in an async `act` before being read. The sharing cases draw
 * nothing: they replace React Native's `Share.share` with a spy and look at the value, the
 * arguments or the error that comes through `shareText`. `linkFor` is checked as a plain function
 * of its two inputs.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Share } from 'react-native';
import { Button } from 'react-native-paper';

import { renderWithProviders } from '../../test/render';
import { linkFor, shareText } from '../lib/share';
import { CardTitle, Empty, ErrorState, Eyebrow, Heading, Loading } from './elements';

describe('state elements', () => {
  it('shows an error as an alert, with "Try again" only when a retry is given', async () => {
    const retry = jest.fn();
    const view = renderWithProviders(<ErrorState message="Could not load." onRetry={retry} />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByRole('alert', { name: 'Could not load.' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // Drawing again without `onRetry` shows that the button follows the prop: it has to leave a
    // tree that already held it.
    view.rerender(<ErrorState message="Could not load." />);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('labels the busy indicator with its text', () => {
    renderWithProviders(<Loading label="Loading ideas…" />);
    // Two lookups because two elements carry the words: the spinner has them as its accessibility
    // label, the line beneath as its text.
    expect(screen.getByLabelText('Loading ideas…')).toBeTruthy();
    expect(screen.getByText('Loading ideas…')).toBeTruthy();
  });

  it('gives the default loading text, a header and the eyebrow text as written', async () => {
    renderWithProviders(
      <>
        <Loading />
        <Heading title="Library" subtitle="St Brigid" />
        <Eyebrow>Today’s Gospel</Eyebrow>
        <Empty icon="book" text="No lessons yet." action={<Button>Share an idea</Button>} />
      </>,
    );
    await act(async () => {});
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Library' })).toBeTruthy();
    expect(screen.getByText('St Brigid')).toBeTruthy();
    // The capitals come from a style, so the tree, and with it a reader, still holds the text in
    // its written case.
    expect(screen.getByText('Today’s Gospel')).toBeTruthy();
    expect(screen.getByText('No lessons yet.')).toBeTruthy();
    expect(screen.getByText('Share an idea')).toBeTruthy();
  });
});

describe('sharing', () => {
  it('opens the share sheet with the message and title, then says so', async () => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await expect(shareText('Join us: https://x/join/AB', 'Brevanta invite code')).resolves.toBe(
      'Ready to share',
    );
    // Only the first argument is compared; anything passed after the content would go unnoticed
    // here.
    expect(share.mock.calls[0][0]).toEqual({
      message: 'Join us: https://x/join/AB',
      title: 'Brevanta invite code',
    });
  });

  it('hands a failure to open the sheet back to the caller', async () => {
    // The error must reach the caller unchanged, since a caller such as `useAction` builds its
    // failure notice from it.
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('No sheet'));
    await expect(shareText('m', 't')).rejects.toThrow('No sheet');
  });

  it.each([
    ['https://api.test', '/join/AB-12', 'https://api.test/join/AB-12'],
    ['', '/invite/tok', '/invite/tok'],
  ])('links %p with %p', (origin, path, link) => {
    expect(linkFor(origin, path)).toBe(link);
  });
});

describe('headings', () => {
  // A reader lists headings by level: the screen's title on top, its sections beneath.
  it('puts the screen title at level 1 and card titles and eyebrows at level 2', async () => {
    renderWithProviders(
      <>
        <Heading title="Manage parish" subtitle="St Brigid" />
        <CardTitle
          title="Classes"
          subtitle="Group catechists into classes."
          right={() => <Button accessibilityLabel="Add">Add</Button>}
        />
        <Eyebrow>Add a class</Eyebrow>
      </>,
    );
    await act(async () => {});
    // Headers come back in tree order, so the comparison below fixes their order as well as their
    // levels. `children` is a plain string here because each heading holds its title and nothing
    // else.
    const levels = screen
      .getAllByRole('header')
      .map((h) => [h.props.children, h.props['aria-level']]);
    // The whole list is compared, so a subtitle or a control that took the header role would fail
    // as an extra entry.
    expect(levels).toEqual([
      ['Manage parish', 1],
      ['Classes', 2],
      ['Add a class', 2],
    ]);
    // The subtitle and the card's control are not part of the heading.
    expect(screen.getByText('Group catechists into classes.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });
});
