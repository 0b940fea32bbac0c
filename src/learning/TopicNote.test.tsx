/*
 * Renders the note card against stubbed routes and checks it through what a user sees and presses,
 * and through the requests the stub records. The show helper takes the replies for one test, and
 * the tests that edit wait for loaded first, because the field is disabled until the note has
 * arrived. The load is the first recorded request, so calls[1] is the one sent by the save button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderWithProviders, stubFetch } from '../test/render';
import { TopicNote } from './TopicNote';

const NOTE = '/api/parishes/p1/library/topics/t1/note';

function show(routes: Parameters<typeof stubFetch>[0]) {
  const stub = stubFetch(routes);
  renderWithProviders(<TopicNote parishId="p1" topicId="t1" />);
  return stub;
}

const saveButton = () => screen.getByRole('button', { name: 'Save note' });

/**
 * Succeeds only after a load without an error: a failed load removes the field, so waiting here
 * would time out.
 */
async function loaded() {
  await waitFor(() => expect(screen.getByLabelText('My private note')).toBeEnabled());
}

describe('TopicNote', () => {
  it('enables saving only for a trimmed text that differs from the stored note', async () => {
    show({ [`GET ${NOTE}`]: { body: { note: { text: 'Bring candles' } } } });
    await loaded();
    const field = screen.getByLabelText('My private note');
    expect(field.props.value).toBe('Bring candles');
    expect(saveButton()).toBeDisabled();

    // Trimming gives 'Bring candles' again, which equals the stored text, so there is nothing to
    // save.
    fireEvent.changeText(field, '  Bring candles \n');
    expect(saveButton()).toBeDisabled();
    fireEvent.changeText(field, 'Bring candles and matches');
    expect(saveButton()).toBeEnabled();
  });

  it('sends the trimmed text and shows what the service stored', async () => {
    const { calls } = show({
      [`GET ${NOTE}`]: { body: { note: null } },
      [`PUT ${NOTE}`]: { body: { note: { text: 'Stored text' } } },
    });
    await loaded();
    fireEvent.changeText(screen.getByLabelText('My private note'), '  Ask about Advent  ');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Note saved')).toBeTruthy();
    expect(calls[1]).toMatchObject({ method: 'PUT', body: { text: 'Ask about Advent' } });
    // The reply's text differs from the typed one, so this tells the stored note apart from a
    // leftover draft.
    expect(screen.getByLabelText('My private note').props.value).toBe('Stored text');
    expect(saveButton()).toBeDisabled();
  });

  it('deletes the note when it is cleared to blanks', async () => {
    const { calls } = show({
      [`GET ${NOTE}`]: { body: { note: { text: 'Old' } } },
      [`DELETE ${NOTE}`]: { status: 204 },
    });
    await loaded();
    // Three spaces trim to an empty text. That differs from 'Old', so saving is allowed, and it
    // goes out as a DELETE instead of a PUT.
    fireEvent.changeText(screen.getByLabelText('My private note'), '   ');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Note cleared')).toBeTruthy();
    expect(calls[1]).toMatchObject({ method: 'DELETE', body: undefined });
    expect(screen.getByLabelText('My private note').props.value).toBe('');
  });

  it('keeps the draft when saving fails', async () => {
    show({
      [`GET ${NOTE}`]: { body: { note: null } },
      [`PUT ${NOTE}`]: {
        status: 500,
        body: { error: { code: 'X', message: 'Notes are resting.' } },
      },
    });
    await loaded();
    fireEvent.changeText(screen.getByLabelText('My private note'), 'Draft');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Notes are resting.')).toBeTruthy();
    expect(screen.getByLabelText('My private note').props.value).toBe('Draft');
    // The draft still differs from the stored note and the save has ended, so the user can press
    // again without retyping.
    expect(saveButton()).toBeEnabled();
  });

  it('shows only the error when the note cannot be loaded', async () => {
    show({
      [`GET ${NOTE}`]: { status: 403, body: { error: { code: 'NO', message: 'Not yours.' } } },
    });
    expect(await screen.findByText('Not yours.')).toBeTruthy();
    expect(screen.queryByLabelText('My private note')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
