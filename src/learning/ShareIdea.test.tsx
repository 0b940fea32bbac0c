/*
 * Fills in and posts the form for a new idea against a stubbed service. The tests follow the form
 * from the loading of its topics, through the rules that enable the post button, to the request
 * body and the message shown afterwards. They also pin down what the caller is told: true after a
 * post, false after a cancel, and nothing when posting fails.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { topic } from '../test/learningFixtures';
import { membership, renderWithProviders, stubFetch } from '../test/render';
import { ShareIdea } from './ShareIdea';

const LIBRARY = 'GET /api/parishes/p1/library?level=P2';
const POST = 'POST /api/parishes/p1/ideas';
const topics = [
  topic({ topicId: 't1', title: 'The Good Shepherd' }),
  topic({ topicId: 't2', title: 'The Sower' }),
];

/**
 * The library loads well unless a test replaces its route. Leaving out the topic opens the form
 * with none chosen; giving one opens it with that topic already set.
 */
function show(routes: Parameters<typeof stubFetch>[0], topicId?: string) {
  const stub = stubFetch({ [LIBRARY]: { body: { topics } }, ...routes });
  const onDone = jest.fn();
  renderWithProviders(
    <ShareIdea membership={membership()} level="P2" topicId={topicId} onDone={onDone} />,
  );
  return { onDone, ...stub };
}

/**
 * Looked up anew at each use, so a check sees the button as it is after the latest change.
 */
const postButton = () => screen.getByRole('button', { name: 'Post idea' });

/**
 * Waits for the title field because the form appears only once the topics have loaded; the second
 * field is there by then.
 */
async function fill(title: string, body: string) {
  fireEvent.changeText(await screen.findByLabelText('Title'), title);
  fireEvent.changeText(screen.getByLabelText('How it works'), body);
}

describe('ShareIdea', () => {
  it('enables posting only with a topic, a title and a body that are not blank', async () => {
    show({});
    expect(await screen.findByRole('header', { name: 'Share an idea' })).toBeTruthy();
    expect(screen.getByText('Primary 2')).toBeTruthy();
    await fill('Candle relay', 'Pass the light.');
    // Both texts are filled in, so the topic is all that holds the button back.
    expect(postButton()).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'The Sower' }));
    expect(postButton()).toBeEnabled();
    fireEvent.changeText(screen.getByLabelText('Title'), '   ');
    expect(postButton()).toBeDisabled();
    // A title of exactly 120 characters fills the counter.
    fireEvent.changeText(screen.getByLabelText('Title'), 'x'.repeat(120));
    expect(screen.getByText('120/120')).toBeTruthy();
    // The title is valid again by now, so the button is disabled by the body alone; a line break
    // between spaces counts as blank.
    fireEvent.changeText(screen.getByLabelText('How it works'), ' \n ');
    expect(postButton()).toBeDisabled();
  });

  it('sends the texts as typed and tells that an idea for all parishes waits for review', async () => {
    const { calls, onDone } = show(
      { [POST]: { status: 201, body: { status: 'in_review' } } },
      't1',
    );
    await fill('  Candle relay ', 'Pass the light.');
    fireEvent.press(screen.getByRole('button', { name: '15 min' }));
    fireEvent.press(screen.getByRole('button', { name: 'All parishes' }));
    fireEvent.press(postButton());

    expect(
      await screen.findByText('Sent for review. Only you can see it until then.'),
    ).toBeTruthy();
    expect(onDone).toHaveBeenCalledWith(true);
    // The whole body is compared. The spaces around the title are kept, though they would not
    // count towards a title that is otherwise blank, and the untouched materials field goes out as
    // empty text.
    expect(calls.at(-1)?.body).toEqual({
      title: '  Candle relay ',
      body: 'Pass the light.',
      topicId: 't1',
      minutes: 15,
      materials: '',
      visibility: 'all',
    });
  });

  it('names the parish for an idea shared with it', async () => {
    const { calls } = show({ [POST]: { status: 201, body: { status: 'published' } } }, 't2');
    await fill('Sower walk', 'Scatter seeds.');
    fireEvent.press(postButton());
    expect(await screen.findByText('Shared with St Brigid')).toBeTruthy();
    // Neither the time nor the audience was touched, so these are the form's starting values: 10
    // minutes, shared with the parish.
    expect(calls.at(-1)?.body).toMatchObject({ minutes: 10, visibility: 'parish', topicId: 't2' });
  });

  it('keeps the form and shows the error under it when posting fails', async () => {
    const { onDone } = show(
      {
        [POST]: {
          status: 422,
          body: { error: { code: 'BAD', message: 'Please shorten the title.' } },
        },
      },
      't1',
    );
    await fill('Candle relay', 'Pass the light.');
    fireEvent.press(postButton());
    expect(await screen.findByText('Please shorten the title.')).toBeTruthy();
    // The typed text survives the failure and the button stays enabled, so the user can correct
    // the title and post again.
    expect(screen.getByLabelText('Title').props.value).toBe('Candle relay');
    expect(postButton()).toBeEnabled();
    expect(onDone).not.toHaveBeenCalled();
  });

  it('offers no form when the topics cannot load, and cancels', async () => {
    const { onDone } = show({
      [LIBRARY]: { status: 500, body: { error: { code: 'X', message: 'Library down.' } } },
    });
    expect(await screen.findByText('Library down.')).toBeTruthy();
    expect(screen.queryByLabelText('Title')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Post idea' })).toBeNull();
    // Cancel works even without the form, so a failed load does not trap the user here.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onDone).toHaveBeenCalledWith(false);
  });
});
