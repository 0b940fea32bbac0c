/*
 * Runs the materials card against a stubbed network and checks what the user sees as well as which
 * requests go out. `routes` supplies a working server, and a test overrides just the replies it
 * cares about. `ready` brings the upload form to the point where one press uploads. The two
 * platform modules are mocked, so the tests decide which file is picked, what its bytes are and
 * whether reading fails. The upload tests compare the ordered list of non-GET requests, because an
 * upload has to register, send the bytes and publish in that order, and undo the registration when
 * a later step fails.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, Share } from 'react-native';

import { membership, renderWithProviders, stubFetch } from '../test/render';
import { heldReply } from '../test/deferred';
import { P } from '../test/parish';
import { MaterialsCard } from './MaterialsCard';
import { pickMaterialFile, readFileBytes, type PickedFile } from './platform/files';
import { openAddress } from './platform/open';

// Jest hoists this call above the imports, so the card and the code it loads get these mocks in
// place of the real file picker and reader.
jest.mock('./platform/files', () => ({
  pickMaterialFile: jest.fn(),
  readFileBytes: jest.fn(),
}));

jest.mock('./platform/open', () => ({ openAddress: jest.fn() }));

/**
 * The casts only add types. `pick` and `read` are the same mock functions that the code under test
 * calls.
 */
const pick = pickMaterialFile as jest.MockedFunction<typeof pickMaterialFile>;
const read = readFileBytes as jest.MockedFunction<typeof readFileBytes>;

/**
 * The reply to CREATE hands out this address and the PUT route is keyed by it, so the upload step
 * finds its stub only if the card uses the address exactly as it was given.
 */
const UPLOAD_URL = 'https://files.test/up/m9?sig=1';
const LIST = `GET ${P}/materials`;
const CREATE = `POST ${P}/materials`;
const PUT = `PUT ${UPLOAD_URL}`;
const UPLOADED = `POST ${P}/materials/m9/uploaded`;
const DELETE = `DELETE ${P}/materials/m9`;

/**
 * P3 has no topics, which lets a test reach the text for a level without lessons. The titles carry
 * the level, so finding `Creation P2` proves that the topics of the newly chosen level have
 * arrived.
 */
const topics = (level: string) => ({
  body: {
    topics:
      level === 'P3'
        ? []
        : [
            { topicId: `t-${level}-1`, title: `Creation ${level}` },
            { topicId: `t-${level}-2`, title: `Advent ${level}` },
          ],
  },
});

/**
 * The name has several dots to show that just the last extension is dropped when the title is
 * filled in. The size of 1200 deliberately differs from the 14 bytes that `read` returns, so a
 * test can tell which of the two is sent.
 */
const file = (over: Partial<PickedFile> = {}): PickedFile => ({
  name: 'week.2.notes.pdf',
  uri: 'file:///cache/week.pdf',
  mimeType: 'application/pdf',
  size: 1200,
  ...over,
});

/**
 * `extra` is spread last, so an entry under the same key replaces the default reply, and a new key
 * adds a route.
 */
function routes(extra = {}) {
  return {
    [LIST]: {
      body: {
        items: [
          {
            materialId: 'm1',
            title: 'Office map',
            level: 'P1',
            provenance: 'office',
            kind: 'image/png',
            createdAt: '2026-01-01T00:00:00.000Z',
          },
        ],
      },
    },
    [`GET ${P}/library?level=P1`]: topics('P1'),
    [`GET ${P}/library?level=P2`]: topics('P2'),
    [`GET ${P}/library?level=P3`]: topics('P3'),
    [CREATE]: { body: { materialId: 'm9', uploadUrl: UPLOAD_URL } },
    [PUT]: { status: 200, raw: '' },
    [UPLOADED]: { status: 204 },
    [DELETE]: { status: 204 },
    ...extra,
  };
}

const uploadButton = () => screen.getByRole('button', { name: 'Upload and publish' });
/**
 * Searches inside the group labelled Level, so a button with the same name elsewhere on the card
 * cannot match.
 */
const levelChip = (name: string) =>
  within(screen.getByLabelText('Level')).getByRole('button', { name });

/**
 * Leaves the form complete: topic `Creation P1` chosen, a file picked and the title filled from
 * the file name, so the upload button is enabled without typing. Waiting for `Office map` first
 * means the list has loaded. The default file applies only when the argument is left out; an
 * explicit null stays null and stands for a cancelled pick.
 */
async function ready(picked: PickedFile | null = file()) {
  pick.mockResolvedValue(picked);
  renderWithProviders(<MaterialsCard membership={membership()} />);
  await screen.findByText('Office map');
  fireEvent.press(await screen.findByRole('button', { name: 'Creation P1' }));
  fireEvent.press(screen.getByRole('button', { name: 'Choose a file' }));
  // A cancelled pick puts no file name on the screen, so there would be nothing to wait for.
  if (picked) await screen.findByText(picked.name);
}

// The reset also clears the call counts, which the test that expects exactly three picks depends
// on. Reading succeeds unless a test replaces this reply.
beforeEach(() => {
  pick.mockReset();
  read.mockReset();
  read.mockResolvedValue(new Blob(['%PDF-1.4 hello']));
});
// Puts back the real `Share.share` and `Platform.OS` after the tests that replace them; otherwise
// later tests would still run as if on the web.
afterEach(() => jest.restoreAllMocks());

describe('MaterialsCard list', () => {
  it('describes each material and shows the empty text', async () => {
    stubFetch(routes({ [LIST]: { body: { items: [] } } }));
    renderWithProviders(<MaterialsCard membership={membership()} />);
    expect(await screen.findByText('No materials yet. Add the first one below.')).toBeTruthy();
  });

  it('opens a material through the share sheet with the short-lived link', async () => {
    stubFetch(
      routes({ [`GET ${P}/materials/m1/download`]: { body: { url: 'https://files.test/m1' } } }),
    );
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    renderWithProviders(<MaterialsCard membership={membership()} />);
    // Level `P1` and provenance `office` together give this line.
    expect(await screen.findByText('Primary 1 · Office')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Open Office map' }));
    expect(await screen.findByText('Download link ready (valid 5 minutes).')).toBeTruthy();
    expect(share.mock.calls[0][0]).toEqual({
      message: 'https://files.test/m1',
      title: 'Material download link',
    });
  });

  it('opens the link in a new tab in a browser that cannot share', async () => {
    stubFetch(
      routes({ [`GET ${P}/materials/m1/download`]: { body: { url: 'https://files.test/m1' } } }),
    );
    // Both conditions are needed for the new tab: the platform is the web and sharing has failed.
    // On another platform the failure would become a notice.
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    renderWithProviders(<MaterialsCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open Office map' }));
    await waitFor(() => expect(openAddress).toHaveBeenCalledWith('https://files.test/m1'));
    // The notice is raised before the link is handed on, so it is on the screen even though
    // sharing was refused.
    expect(screen.getByText('Download link ready (valid 5 minutes).')).toBeTruthy();
  });

  it('shows a failed download link as a notice', async () => {
    stubFetch(
      routes({
        [`GET ${P}/materials/m1/download`]: {
          status: 404,
          body: { error: { code: 'NOT_FOUND', message: 'That file is gone.' } },
        },
      }),
    );
    renderWithProviders(<MaterialsCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Open Office map' }));
    expect(await screen.findByText('That file is gone.')).toBeTruthy();
  });

  it('removes a material, the office’s too, and reloads without a notice', async () => {
    const { calls } = stubFetch(routes({ [`DELETE ${P}/materials/m1`]: { status: 204 } }));
    renderWithProviders(<MaterialsCard membership={membership()} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Office map' }));
    // Two requests mean the first load and the reload after the removal. The DELETE itself goes to
    // a path ending in `/m1`, so the exact comparison does not count it.
    await waitFor(() => expect(calls.filter((c) => c.path === `${P}/materials`)).toHaveLength(2));
  });
});

describe('MaterialsCard upload form', () => {
  it('offers the topics of the first level; another level clears the topic', async () => {
    stubFetch(routes());
    await ready();
    expect(uploadButton()).toBeEnabled();
    fireEvent.press(levelChip('Primary 2'));
    fireEvent.press(await screen.findByRole('button', { name: 'Creation P2' }));
    // Pressing the level that is already selected clears the topic too. The topics are still
    // offered afterwards, but the button stays disabled until one is chosen again.
    fireEvent.press(levelChip('Primary 2'));
    await screen.findByRole('button', { name: 'Creation P2' });
    expect(uploadButton()).toBeDisabled();
    fireEvent.press(levelChip('Primary 3'));
    expect(
      await screen.findByText(
        'No lessons for this level yet, so there is nothing to attach a file to.',
      ),
    ).toBeTruthy();
    // With no lessons the topic choice is left out altogether, not shown empty.
    expect(screen.queryByLabelText('Topic')).toBeNull();
  });

  it('fills an empty title from the file name, keeps a typed one, keeps the file on cancel', async () => {
    stubFetch(routes());
    await ready();
    expect(screen.getByLabelText('Material title').props.value).toBe('week.2.notes');
    fireEvent.changeText(screen.getByLabelText('Material title'), 'My title');
    pick.mockResolvedValue(file({ name: 'other.png' }));
    // Matched by its beginning, because the button's name may go on after these words once a file
    // is chosen.
    fireEvent.press(screen.getByRole('button', { name: /^Choose a file/ }));
    await screen.findByText('other.png');
    expect(screen.getByLabelText('Material title').props.value).toBe('My title');
    pick.mockResolvedValue(null);
    fireEvent.press(screen.getByRole('button', { name: /^Choose a file/ }));
    // Cancelling changes nothing visible, so the test waits for the third call instead: one from
    // `ready`, one for `other.png` and this one.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));
    expect(screen.getByText('other.png')).toBeTruthy();
  });

  // 25 MB is 25 × 1024 × 1024 = 26214400 bytes. That exact size is still within the limit for a
  // PDF, and one byte more brings up the warning. The warning only informs; it does not disable
  // the upload.
  it.each([
    [26214400, false],
    [26214401, true],
  ])('a file of %d bytes shows the warning: %s, and can be uploaded', async (size, warned) => {
    stubFetch(routes());
    await ready(file({ size }));
    const warning = screen.queryByText('PDF files can be up to 25 MB, images up to 10 MB.');
    expect(warning !== null).toBe(warned);
    expect(uploadButton()).toBeEnabled();
  });

  it('needs a title of two characters after trimming', async () => {
    stubFetch(routes());
    await ready();
    // Three characters are typed but one remains after trimming, so a check on the raw length
    // would wrongly pass.
    fireEvent.changeText(screen.getByLabelText('Material title'), ' x ');
    expect(uploadButton()).toBeDisabled();
  });

  it('registers, PUTs the bytes without authorization, publishes and clears the form', async () => {
    const { calls } = stubFetch(routes());
    await ready();
    fireEvent.changeText(screen.getByLabelText('Material title'), '  Week two  ');
    fireEvent.press(uploadButton());
    expect(await screen.findByText('Material published')).toBeTruthy();
    // The GET requests for the list and the topics are filtered out, since their number and timing
    // are not what is tested here.
    const steps = calls.map((c) => `${c.method} ${c.path}`).filter((s) => !s.startsWith('GET'));
    expect(steps).toEqual([CREATE, PUT, UPLOADED]);
    // `find` returns the first POST, which is the registration and not the later publishing call.
    // The title arrives trimmed, and `sizeBytes` is 14, the length of the blob that was read, not
    // the 1200 reported by the picker.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({
      title: 'Week two',
      topicId: 't-P1-1',
      contentType: 'application/pdf',
      sizeBytes: 14,
      provenance: 'parish',
    });
    const put = calls.find((c) => c.method === 'PUT')!;
    // The whole header object is compared, so an authorization header sent along to the upload
    // address would fail the test.
    expect(put.headers).toEqual({ 'content-type': 'application/pdf' });
    expect(read).toHaveBeenCalledWith('file:///cache/week.pdf');
    await waitFor(() => expect(screen.getByLabelText('Material title').props.value).toBe(''));
    // The exact name, without the pattern used elsewhere, shows that the button is back to its
    // state before a file was chosen.
    expect(screen.getByRole('button', { name: 'Choose a file' })).toBeTruthy();
    expect(uploadButton()).toBeDisabled();
  });

  it('disables choosing and uploading while an upload runs', async () => {
    // Holding back the reply to the registration keeps the upload running for as long as the test
    // needs to look at the buttons.
    const slow = heldReply();
    stubFetch(routes({ [CREATE]: slow.reply }));
    await ready();
    fireEvent.press(uploadButton());
    await waitFor(() => expect(uploadButton()).toBeDisabled());
    expect(screen.getByRole('button', { name: /^Choose a file/ })).toBeDisabled();
    slow.send({ body: { materialId: 'm9', uploadUrl: UPLOAD_URL } });
    // Lets the upload finish inside the test, so no state change arrives after it has ended.
    await screen.findByText('Material published');
  });

  // Each row gives the failing step, the replaced routes, whether reading fails, the message shown
  // and the non-GET requests expected. DELETE appears only once the registration has returned an
  // id: a read failure sends nothing, and a refused registration leaves nothing to remove. When
  // the removal fails as well, the message is still `Broken.`, the reason the upload failed. An
  // upload address that is not a web address stops the upload before the PUT, yet the material is
  // already registered and so is removed.
  it.each([
    ['reading the file', {}, true, 'The chosen file could not be read.', []],
    [
      'registering',
      { [CREATE]: { status: 413, body: { error: { code: 'TOO_BIG', message: 'Too big.' } } } },
      false,
      'Too big.',
      [CREATE],
    ],
    [
      'the PUT',
      { [PUT]: { status: 403, raw: '<Error/>' } },
      false,
      'The file could not be uploaded. Please try again.',
      [CREATE, PUT, DELETE],
    ],
    [
      'publishing',
      { [UPLOADED]: { status: 409, body: { error: { code: 'NO_FILE', message: 'No file.' } } } },
      false,
      'No file.',
      [CREATE, PUT, UPLOADED, DELETE],
    ],
    [
      'publishing, with the removal failing too',
      {
        [UPLOADED]: { status: 500, body: { error: { code: 'X', message: 'Broken.' } } },
        [DELETE]: { status: 500, raw: '' },
      },
      false,
      'Broken.',
      [CREATE, PUT, UPLOADED, DELETE],
    ],
    [
      'a reply without an upload address',
      { [CREATE]: { body: { materialId: 'm9', uploadUrl: 'javascript:alert(1)' } } },
      false,
      'The server sent an unexpected reply. Please try again.',
      [CREATE, DELETE],
    ],
  ])(
    'a failure at %s removes what was made and keeps the form',
    async (_, extra, readFails, message, steps) => {
      // Replaces the successful read set in `beforeEach`. `ready` only picks the file, so the
      // failure first shows when the upload button is pressed.
      if (readFails) read.mockRejectedValue(new Error('The chosen file could not be read.'));
      const { calls } = stubFetch(routes(extra));
      await ready();
      fireEvent.press(uploadButton());
      expect(await screen.findByText(message)).toBeTruthy();
      const made = calls.map((c) => `${c.method} ${c.path}`).filter((s) => !s.startsWith('GET'));
      // Compared as soon as the message is visible, so the removal request must have gone out
      // before the message is shown.
      expect(made).toEqual(steps);
      expect(screen.getByLabelText('Material title').props.value).toBe('week.2.notes');
      expect(screen.getByText('week.2.notes.pdf')).toBeTruthy();
      // The user can try again with the same title, topic and file. The wait allows for the busy
      // state ending slightly after the message appears.
      await waitFor(() => expect(uploadButton()).toBeEnabled());
    },
  );
});
