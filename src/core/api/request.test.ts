/*
 * Exercises the app's HTTP client against a replaced global.fetch, so that no call here reaches a
 * network. A test first installs a fake reply, then makes the call, then checks the recorded
 * request, the returned value or the ApiError that comes out. Two tables of sample calls tie the
 * api functions to the service's operations contract: method and path are computed from the
 * contract, while query and body are written out by hand. The main table is run again to check
 * credentials and the shape checks on replies. The replaced fetch is not put back here, so a test
 * must install its own before calling.
 */
import { type OperationName, SERVICE_ONLY, operations } from './contract/operations';
import { api, ApiError, enc, loadProject, request, REQUEST_TIMEOUT_MS } from './index';

/**
 * Joined directly with paths that begin with a slash, both by the client and by the expected
 * addresses below, so it must not end with a slash itself.
 */
const ORIGIN = 'https://api.test';
const client = { baseUrl: ORIGIN, token: 'tok' };

/**
 * What the fake fetch saw of one request. The body is the serialized text, not the object, and
 * stays undefined when the call passed none; tests parse it before comparing.
 */
type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

/**
 * Builds the part of a fetch Response these tests need: status, ok and text. text is a jest mock,
 * so a test can assert that the body was not read. It gives the same text however often it is
 * called, whereas the body of a real Response can be read only once.
 */
function reply(status: number, text = '') {
  // ok follows the rule of the real Response, 200 to 299: a 204 is ok even without a body, a 300
  // or 404 is not.
  return { status, ok: status >= 200 && status < 300, text: jest.fn(async () => text) };
}

// One reply that carries every member any operation's check asks for.
const WELL_FORMED = {
  items: [],
  topics: [],
  prayers: [],
  mentees: [],
  note: null,
  mode: 'local',
  token: 't',
  idToken: 't',
  signInRemoved: true,
  parishId: 'p',
  joinPath: '/invite/x',
  code: 'ABCD-2345',
  url: 'https://files.test/x',
  materialId: 'm',
  uploadUrl: 'https://files.test/up',
  status: 'published',
  postId: 'p1',
  training: { status: 'current', validUntil: '2029-02-28' },
  vetting: { status: 'not_recorded', validUntil: null },
};

/**
 * Replaces global.fetch and returns the list of requests it will record. The list starts empty and
 * grows as calls are made, so a test can hold it before calling and read it afterwards. answer
 * runs anew for each request; by default it gives a 200 whose body satisfies every reply check, so
 * tests about what is sent need not care about what comes back.
 */
function stub(answer: () => unknown = () => reply(200, JSON.stringify(WELL_FORMED))) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before answer runs, so a request is listed even when its reply is a failure.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body as string | undefined,
    });
    // The mock is async, so a promise returned by answer is adopted: a rejected one makes fetch
    // itself reject, which is how a lost connection is played.
    return answer();
  });
  // The cast goes through unknown because the mock covers only a part of the type of fetch.
  global.fetch = fetchMock as unknown as typeof fetch;
  return { sent, fetchMock };
}

/**
 * Turns an expected failure into a value: it resolves with the ApiError so that the caller can
 * inspect its fields, and it rejects when the promise succeeds or fails with something else.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    // Makes the cast on the next line true. Any other error, such as a TypeError from a broken
    // test setup, ends the test here.
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  // Placed after the try block on purpose: inside it, this error would be caught by the catch
  // above and reported as a wrong error type instead of an unexpected success.
  throw new Error('expected the call to fail');
}

// Runs after a failed test too, so fake timers switched on in one test cannot freeze the tests
// after it. A reset at the end of the test body would be skipped by a failing assertion.
afterEach(() => jest.useRealTimers());

describe('request', () => {
  it('sends the bearer token and a JSON body with its content type', async () => {
    const { sent } = stub(() => reply(200, '{"ok":true}'));
    await expect(request(client, 'POST', '/api/x', { a: 1 })).resolves.toEqual({ ok: true });
    expect(sent[0]).toEqual({
      url: `${ORIGIN}/api/x`,
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
      body: '{"a":1}',
    });
  });

  // A client without a token and a call without a body, so both optional headers have to be left
  // out.
  it('sends neither authorization nor content type without token and body', async () => {
    const { sent } = stub();
    await request({ baseUrl: ORIGIN }, 'GET', '/api/auth-config');
    expect(sent[0].headers).toEqual({});
    expect(sent[0].body).toBeUndefined();
  });

  it.each([
    [
      'envelope with text code and message',
      409,
      '{"error":{"code":"TAKEN","message":"Name taken."}}',
      'TAKEN',
      'Name taken.',
    ],
    [
      'numeric code keeps the message',
      400,
      '{"error":{"code":7,"message":"Bad thing."}}',
      'HTTP_ERROR',
      'Bad thing.',
    ],
    [
      'text code without message',
      403,
      '{"error":{"code":"NOPE"}}',
      'NOPE',
      'Request failed (403).',
    ],
    [
      'error member that is a bare text',
      400,
      '{"error":"boom"}',
      'HTTP_ERROR',
      'Request failed (400).',
    ],
    ['HTML body', 500, '<html><body>Internal</body></html>', 'HTTP_ERROR', 'Request failed (500).'],
    ['empty body', 502, '', 'HTTP_ERROR', 'Request failed (502).'],
    ['JSON array body', 404, '[1,2]', 'HTTP_ERROR', 'Request failed (404).'],
  ])('maps a failure reply: %s', async (_name, status, body, code, message) => {
    // The rows show that code and message are judged separately. For status 400 with code 7 and
    // "Bad thing.", the code is not text and becomes HTTP_ERROR, but the message is kept; for 403
    // with only "NOPE", the code is kept and the message falls back to one that holds the status.
    // Bodies that are HTML, empty or a list get both fallbacks, and no parse error gets out.
    stub(() => reply(status, body));
    const error = await failure(request(client, 'GET', '/api/x'));
    expect(error).toMatchObject({ status, code, message, name: 'ApiError' });
    // toMatchObject only compares fields, so the link to Error is checked on its own.
    expect(error).toBeInstanceOf(Error);
  });

  it('returns nothing for 204 without reading a body that is present', async () => {
    // Built once outside the stub so that its text mock can be examined after the call. The body
    // is there on purpose: the result must come from the status alone.
    const answer = reply(204, '{"ignored":true}');
    stub(() => answer);
    await expect(request(client, 'DELETE', '/api/x')).resolves.toBeUndefined();
    expect(answer.text).not.toHaveBeenCalled();
  });

  it.each([
    ['empty', ''],
    ['not JSON', 'hello'],
  ])('returns null for a 2xx body that is %s', async (_name, body) => {
    stub(() => reply(200, body));
    // null, not undefined: a 2xx without usable JSON stays distinct from the undefined that a 204
    // gives. The reply checks further down rely on a body being absent or unreadable and not on an
    // exception.
    await expect(request(client, 'GET', '/api/x')).resolves.toBeNull();
  });

  it('fails with NETWORK when the request cannot go out', async () => {
    // fetch rejects when no reply arrives at all, so there is no HTTP status to report and the
    // error carries 0. The browser or platform text "Network request failed" must not reach the
    // user; the fixed message replaces it.
    stub(() => Promise.reject(new TypeError('Network request failed')));
    const error = await failure(request(client, 'GET', '/api/x'));
    expect(error).toMatchObject({
      status: 0,
      code: 'NETWORK',
      message: 'Could not reach the server. Check your connection and try again.',
    });
  });

  // With an empty origin the address would be just "/api/me", which a browser resolves against the
  // current page. The call has to fail before fetch, with the same code as a lost connection, so
  // that callers handle both alike.
  it('fails without sending anything when no origin is configured', async () => {
    const { fetchMock } = stub();
    const error = await failure(request({ baseUrl: '', token: 'tok' }, 'GET', '/api/me'));
    expect(error).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('cancels and fails with TIMEOUT after the time limit, and not before', async () => {
    // Must come before the request starts, because only timers set after this call are under the
    // test's control.
    jest.useFakeTimers();
    let aborted = false;
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // The promise settles through this listener alone. If the request passed no signal, or
          // never aborted it, the call would hang until jest gives up.
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    ) as unknown as typeof fetch;
    // Not awaited yet, since the time limit has to pass first. Wrapping it in failure at once also
    // gives the rejection a handler before it occurs. The test needs request to start its timer
    // and call fetch synchronously, as nothing is awaited before the clock moves.
    const pending = failure(request(client, 'GET', '/api/slow'));
    // One millisecond short of the limit, then one more: together the two steps pin the limit
    // exactly. Timer callbacks run inside advanceTimersByTime, so aborted can be read straight
    // after it.
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await pending;
    expect(aborted).toBe(true);
    // The mock rejects with a plain Error, as a lost connection could, yet the code must be
    // TIMEOUT and not NETWORK. So the two cases cannot be told apart by the name AbortError.
    expect(error).toMatchObject({
      status: 0,
      code: 'TIMEOUT',
      message: 'The server took too long to answer. Please try again.',
    });
  });

  it('stops the timer once the reply is handed over', async () => {
    jest.useFakeTimers();
    stub(() => reply(200, '{}'));
    await request(client, 'GET', '/api/x');
    // A timer left behind would still fire after the call is over and keep work pending for every
    // request made.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('encoding of path and query values', () => {
  // The first string holds the marks encodeURIComponent leaves alone, next to sample letters and
  // digits. In the second, a space becomes %20 and not a plus sign, and a real plus becomes %2B,
  // so neither can be mistaken for the other in a query. In the third, í is two bytes in UTF-8,
  // hence %C3%AD.
  it('leaves only the unreserved characters as they are', () => {
    expect(enc("aZ09-_.!~*'()")).toBe("aZ09-_.!~*'()");
    expect(enc('a/b c?d#e&f=g%h+i')).toBe('a%2Fb%20c%3Fd%23e%26f%3Dg%25h%2Bi');
    expect(enc('Brí')).toBe('Br%C3%AD');
  });

  it('turns a lone surrogate into the replacement character instead of throwing', () => {
    // encodeURIComponent throws a URIError on half of a surrogate pair, so the text has to be
    // repaired first. The replacement character U+FFFD is EF BF BD in UTF-8.
    expect(enc('a\ud800b')).toBe('a%EF%BF%BDb');
  });

  // Dots are left as they are, so it is the encoded slashes that matter: with "/../" in the
  // address, URL parsing would drop a segment and the request would go to another route.
  it('keeps a parish id with slashes and spaces inside one path segment', async () => {
    const { sent } = stub();
    await api.ideaComments(client, 'St Anne/../x', 'i/1');
    expect(sent[0].url).toBe(`${ORIGIN}/api/parishes/St%20Anne%2F..%2Fx/ideas/i%2F1/comments`);
  });

  // The query builders differ: audience, level and topicId take free text and are encoded, while
  // the status is put in unchanged. An ampersand or hash left as it is would cut the value short:
  // "t#2" would arrive as "t".
  it('encodes query values but passes the member status as it is', async () => {
    const { sent } = stub();
    await api.prayers(client, 'p1', 'buddy:c&1');
    await api.ideas(client, 'p1', 'P 1', 't#2');
    await api.members(client, 'p1', 'pending');
    // The calls are awaited one by one, so the recorded order is the order of the calls.
    expect(sent.map((s) => s.url.replace(ORIGIN, ''))).toEqual([
      '/api/parishes/p1/prayers?audience=buddy%3Ac%261',
      '/api/parishes/p1/ideas?level=P%201&topicId=t%232',
      '/api/parishes/p1/members?status=pending',
    ]);
  });
});

/**
 * Takes the client as an argument instead of closing over it, so that one row can be run by
 * several tests.
 */
type Call = (c: typeof client) => Promise<unknown>;
/**
 * Passed by the sample calls and also used as parishId when the expected address is built, so the
 * two cannot drift apart.
 */
const P = 'p1';
/**
 * Used both as the argument and inside the expected body, which shows that goals are sent without
 * change.
 */
const goals = [{ title: 'Pray daily', done: false, id: 'g1' }];
/**
 * Argument and expected body at once. The empty location must arrive as an empty text and not be
 * left out; as const keeps kind the literal 'event' instead of a general string.
 */
const event = {
  kind: 'event' as const,
  title: 'Retreat',
  body: 'Bring lunch',
  pinned: true,
  startsAt: '2026-11-15T09:00:00.000Z',
  location: '',
};

// Values of the path's ids in the calls below; `c:1` shows that a path value is encoded.
const IDS: Record<string, string> = {
  parishId: P,
  userId: 'u2',
  classId: 'k1',
  reportId: 'r1',
  materialId: 'mt1',
  topicId: 't1',
  ideaId: 'i1',
  mentorshipId: 'm1',
  circleId: 'c:1',
  intentionId: 'pr1',
  recordId: 'r1',
};
/** Where an operation of the service is reached, with these ids and the query given. */
const urlOf = (op: OperationName, query?: string) =>
  ORIGIN +
  operations[op].path.replace(/:(\w+)/g, (_m, id: string) => enc(IDS[id])) +
  (query ? `?${query}` : '');

// [operation of the api table, operation of the service, call, query, body (undefined: no body)]
const table: [keyof typeof api, OperationName, Call, string | undefined, unknown][] = [
  ['authConfig', 'authConfig', (c) => api.authConfig(c), undefined, undefined],
  ['sampleUsers', 'sampleUsers', (c) => api.sampleUsers(c), undefined, undefined],
  [
    'sampleSession',
    'sampleSession',
    (c) => api.sampleSession(c, 'u1'),
    undefined,
    { userId: 'u1' },
  ],
  [
    'testerAccounts',
    'testerAccounts',
    (c) => api.testerAccounts(c, '1234'),
    undefined,
    { pin: '1234' },
  ],
  [
    'testerLogin',
    'testerLogin',
    (c) => api.testerLogin(c, '1234', 'a@b.c'),
    undefined,
    { pin: '1234', email: 'a@b.c' },
  ],
  [
    'webSessionStart',
    'webSessionStart',
    (c) =>
      api.webSessionStart(c, {
        code: 'code-1',
        codeVerifier: 'v'.repeat(43),
        redirectUri: 'https://app.example.org/auth',
        nonce: 'n-1',
      }),
    undefined,
    {
      code: 'code-1',
      codeVerifier: 'v'.repeat(43),
      redirectUri: 'https://app.example.org/auth',
      nonce: 'n-1',
    },
  ],
  ['webSessionRefresh', 'webSessionRefresh', (c) => api.webSessionRefresh(c), undefined, undefined],
  ['webSessionEnd', 'webSessionEnd', (c) => api.webSessionEnd(c), undefined, undefined],
  ['me', 'me', (c) => api.me(c), undefined, undefined],
  ['today', 'today', (c) => api.today(c, P), 'parishId=p1', undefined],
  [
    'join',
    'join',
    (c) =>
      api.join(c, {
        code: ' AB-12 ',
        displayName: 'Ana',
        requestedRole: 'junior',
        yearsTeaching: 0,
      }),
    undefined,
    { code: ' AB-12 ', displayName: 'Ana', requestedRole: 'junior', yearsTeaching: 0 },
  ],
  [
    'acceptInvite',
    'acceptInvite',
    (c) => api.acceptInvite(c, 'tok123', 'Ana'),
    undefined,
    { token: 'tok123', displayName: 'Ana' },
  ],
  [
    'registerPush',
    'registerPush',
    (c) => api.registerPush(c, { platform: 'android', token: 'pt' }),
    undefined,
    { platform: 'android', token: 'pt' },
  ],
  [
    'unregisterPush',
    'unregisterPush',
    (c) => api.unregisterPush(c, 'pt:1'),
    'token=pt%3A1',
    undefined,
  ],
  ['notificationPrefs', 'notificationPrefs', (c) => api.notificationPrefs(c), undefined, undefined],
  [
    'saveNotificationPrefs',
    'saveNotificationPrefs',
    (c) => api.saveNotificationPrefs(c, { approvals: false, extra: 'kept' }),
    undefined,
    { approvals: false, extra: 'kept' },
  ],
  ['exportMyData', 'exportMyData', (c) => api.exportMyData(c), undefined, undefined],
  ['deleteAccount', 'deleteAccount', (c) => api.deleteAccount(c), undefined, { confirm: 'DELETE' }],
  ['parishes', 'parishes', (c) => api.parishes(c), undefined, undefined],
  [
    'createParish',
    'createParish',
    (c) => api.createParish(c, { name: 'St Anne', diocese: '', levels: ['P2', 'P1'] }),
    undefined,
    { name: 'St Anne', diocese: '', levels: ['P2', 'P1'] },
  ],
  [
    'inviteParishAdmin',
    'inviteParishAdmin',
    (c) => api.inviteParishAdmin(c, P, 'a@b.c'),
    undefined,
    { email: 'a@b.c' },
  ],
  [
    'archiveParish',
    'archiveParish',
    (c) => api.archiveParish(c, P, false),
    undefined,
    { archived: false },
  ],
  ['reviewQueue', 'reviewQueue', (c) => api.reviewQueue(c), undefined, undefined],
  [
    'reviewIdea',
    'reviewIdea',
    (c) => api.reviewIdea(c, 'i1', 'reject'),
    undefined,
    { decision: 'reject' },
  ],
  ['platformAudit', 'platformAudit', (c) => api.platformAudit(c), undefined, undefined],
  [
    'inviteCoordinator',
    'inviteCoordinator',
    (c) => api.inviteCoordinator(c, P, 'x@y.z'),
    undefined,
    { email: 'x@y.z' },
  ],
  ['inviteCode', 'inviteCode', (c) => api.inviteCode(c, P), undefined, undefined],
  ['createInviteCode', 'createInviteCode', (c) => api.createInviteCode(c, P), undefined, {}],
  ['revokeInviteCode', 'revokeInviteCode', (c) => api.revokeInviteCode(c, P), undefined, undefined],
  ['members', 'members', (c) => api.members(c, P, 'suspended'), 'status=suspended', undefined],
  [
    'decide',
    'decide',
    (c) => api.decide(c, P, 'u2', { decision: 'approve', levels: ['P3'] }),
    undefined,
    { decision: 'approve', levels: ['P3'] },
  ],
  [
    'suspendMember',
    'suspendMember',
    (c) => api.suspendMember(c, P, 'u2', true),
    undefined,
    { suspended: true },
  ],
  ['mentorships', 'mentorships', (c) => api.mentorships(c, P), undefined, undefined],
  [
    'assignMentor',
    'assignMentor',
    (c) => api.assignMentor(c, P, 'u3', 'u4'),
    undefined,
    { mentorId: 'u3', menteeId: 'u4', safeguardingConfirmed: true },
  ],
  ['audit', 'audit', (c) => api.audit(c, P), undefined, undefined],
  [
    'updateSettings',
    'updateSettings',
    (c) => api.updateSettings(c, P, { levels: ['S1', 'P1'], mentorCap: 3 }),
    undefined,
    { levels: ['S1', 'P1'], mentorCap: 3 },
  ],
  ['classes', 'classes', (c) => api.classes(c, P), undefined, undefined],
  [
    'createClass',
    'createClass',
    (c) => api.createClass(c, P, { name: 'P4 Sunday', level: 'P4' }),
    undefined,
    { name: 'P4 Sunday', level: 'P4' },
  ],
  [
    'setRoster',
    'setRoster',
    (c) => api.setRoster(c, P, 'k1', ['u1', 'u9']),
    undefined,
    { members: ['u1', 'u9'] },
  ],
  ['deleteClass', 'deleteClass', (c) => api.deleteClass(c, P, 'k1'), undefined, undefined],
  ['reports', 'reports', (c) => api.reports(c, P), undefined, undefined],
  [
    'resolveReport',
    'resolveReport',
    (c) => api.resolveReport(c, P, 'r1', 'escalate'),
    undefined,
    { outcome: 'escalate' },
  ],
  ['announcements', 'announcements', (c) => api.announcements(c, P), undefined, undefined],
  [
    'createAnnouncement',
    'createAnnouncement',
    (c) => api.createAnnouncement(c, P, event),
    undefined,
    event,
  ],
  ['materials', 'materials', (c) => api.materials(c, P), undefined, undefined],
  [
    'materialDownload',
    'materialDownload',
    (c) => api.materialDownload(c, P, 'mt1'),
    undefined,
    undefined,
  ],
  [
    'createMaterial',
    'createMaterial',
    (c) =>
      api.createMaterial(c, P, {
        title: 'Sheet',
        topicId: 't1',
        contentType: 'application/pdf',
        sizeBytes: 12,
      }),
    undefined,
    {
      title: 'Sheet',
      topicId: 't1',
      contentType: 'application/pdf',
      sizeBytes: 12,
      provenance: 'parish',
    },
  ],
  [
    'materialUploaded',
    'materialUploaded',
    (c) => api.materialUploaded(c, P, 'mt1'),
    undefined,
    undefined,
  ],
  [
    'deleteMaterial',
    'deleteMaterial',
    (c) => api.deleteMaterial(c, P, 'mt1'),
    undefined,
    undefined,
  ],
  ['library', 'library', (c) => api.library(c, P, 'P2'), 'level=P2', undefined],
  ['topicNote', 'topicNote', (c) => api.topicNote(c, P, 't1'), undefined, undefined],
  [
    'saveTopicNote',
    'saveTopicNote',
    (c) => api.saveTopicNote(c, P, 't1', 'Bring candles'),
    undefined,
    { text: 'Bring candles' },
  ],
  ['ideas', 'ideas', (c) => api.ideas(c, P, 'P2'), 'level=P2', undefined],
  [
    'shareIdea',
    'shareIdea',
    (c) =>
      api.shareIdea(c, P, {
        title: ' T ',
        body: 'B',
        topicId: 't1',
        minutes: 10,
        materials: '',
        visibility: 'all',
      }),
    undefined,
    { title: ' T ', body: 'B', topicId: 't1', minutes: 10, materials: '', visibility: 'all' },
  ],
  ['helpful', 'helpful', (c) => api.helpful(c, P, 'i1', true), undefined, undefined],
  ['tried', 'triedOff', (c) => api.tried(c, P, 'i1', false), undefined, undefined],
  ['saveIdea', 'saveIdea', (c) => api.saveIdea(c, P, 'i1', true), undefined, undefined],
  ['ideaComments', 'ideaComments', (c) => api.ideaComments(c, P, 'i1'), undefined, undefined],
  [
    'addComment',
    'addComment',
    (c) => api.addComment(c, P, 'i1', ' hi '),
    undefined,
    { text: ' hi ' },
  ],
  [
    'fileReport',
    'fileReport',
    (c) => api.fileReport(c, P, { targetType: 'comment', targetId: 'i1|c1', reason: 'Rude' }),
    undefined,
    { targetType: 'comment', targetId: 'i1|c1', reason: 'Rude' },
  ],
  ['myMentorships', 'myMentorships', (c) => api.myMentorships(c, P), undefined, undefined],
  ['plan', 'plan', (c) => api.plan(c, P, 'm1'), undefined, undefined],
  ['setPlan', 'setPlan', (c) => api.setPlan(c, P, 'm1', goals), undefined, { goals }],
  ['checkIns', 'checkIns', (c) => api.checkIns(c, P, 'm1'), undefined, undefined],
  [
    'addCheckIn',
    'addCheckIn',
    (c) => api.addCheckIn(c, P, 'm1', { at: '2026-01-01T10:00:00.000Z', note: '' }),
    undefined,
    { at: '2026-01-01T10:00:00.000Z', note: '' },
  ],
  ['mentorNotes', 'mentorNotes', (c) => api.mentorNotes(c, P, 'm1'), undefined, undefined],
  [
    'addMentorNote',
    'addMentorNote',
    (c) => api.addMentorNote(c, P, 'm1', 'n'),
    undefined,
    { text: 'n' },
  ],
  ['mentorMessages', 'mentorMessages', (c) => api.mentorMessages(c, P, 'm1'), undefined, undefined],
  [
    'addMentorMessage',
    'addMentorMessage',
    (c) => api.addMentorMessage(c, P, 'm1', 'hey'),
    undefined,
    { text: 'hey' },
  ],
  ['mentorProgress', 'mentorProgress', (c) => api.mentorProgress(c, P, 'm1'), undefined, undefined],
  ['circles', 'circles', (c) => api.circles(c, P), undefined, undefined],
  ['teamPosts', 'teamPosts', (c) => api.teamPosts(c, P, 'c:1'), undefined, undefined],
  [
    'addTeamPost',
    'addTeamPost',
    (c) => api.addTeamPost(c, P, 'c:1', 'Hello'),
    undefined,
    { text: 'Hello' },
  ],
  ['prayers', 'prayers', (c) => api.prayers(c, P, 'parish'), 'audience=parish', undefined],
  [
    'postPrayer',
    'postPrayer',
    (c) => api.postPrayer(c, P, { text: 'For Tom', audience: 'parish', anonymous: true }),
    undefined,
    { text: 'For Tom', audience: 'parish', anonymous: true },
  ],
  [
    'prayed',
    'prayed',
    (c) => api.prayed(c, P, 'pr1', 'buddy:c1'),
    'audience=buddy%3Ac1',
    undefined,
  ],
  [
    'answered',
    'answered',
    (c) => api.answered(c, P, 'pr1', 'parish'),
    'audience=parish',
    undefined,
  ],
  ['buddies', 'buddies', (c) => api.buddies(c, P), undefined, undefined],
  [
    'startBuddies',
    'startBuddies',
    (c) => api.startBuddies(c, P, { name: 'Rosary', sizeLimit: 4 }),
    undefined,
    { name: 'Rosary', sizeLimit: 4 },
  ],
  [
    'inviteBuddy',
    'inviteBuddy',
    (c) => api.inviteBuddy(c, P, 'c:1', 'u5'),
    undefined,
    { userId: 'u5' },
  ],
  ['acceptBuddy', 'acceptBuddy', (c) => api.acceptBuddy(c, P, 'c:1'), undefined, undefined],
  ['leaveBuddy', 'leaveBuddy', (c) => api.leaveBuddy(c, P, 'c:1'), undefined, undefined],
  ['directory', 'directory', (c) => api.directory(c, P), undefined, undefined],
  ['buddyNotes', 'buddyNotes', (c) => api.buddyNotes(c, P, 'c:1'), undefined, undefined],
  [
    'addBuddyNote',
    'addBuddyNote',
    (c) => api.addBuddyNote(c, P, 'c:1', 'Courage'),
    undefined,
    { text: 'Courage' },
  ],
  ['calendarLink', 'calendarLink', (c) => api.calendarLink(c, P), undefined, undefined],
  ['newCalendarLink', 'newCalendarLink', (c) => api.newCalendarLink(c, P), undefined, undefined],
  ['safeguarding', 'safeguarding', (c) => api.safeguarding(c, P), undefined, undefined],
  [
    'recordSafeguarding',
    'recordSafeguarding',
    (c) =>
      api.recordSafeguarding(c, P, { userId: 'u2', kind: 'training', completedOn: '2026-03-01' }),
    undefined,
    { userId: 'u2', kind: 'training', completedOn: '2026-03-01' },
  ],
  [
    'correctSafeguarding',
    'correctSafeguarding',
    (c) =>
      api.correctSafeguarding(c, P, 'r1', {
        kind: 'vetting',
        completedOn: '2026-03-01',
        validUntil: '2029-02-28',
        reference: 'GV-1',
      }),
    undefined,
    { kind: 'vetting', completedOn: '2026-03-01', validUntil: '2029-02-28', reference: 'GV-1' },
  ],
  [
    'removeSafeguarding',
    'removeSafeguarding',
    (c) => api.removeSafeguarding(c, P, 'r1'),
    undefined,
    undefined,
  ],
  ['mySafeguarding', 'mySafeguarding', (c) => api.mySafeguarding(c, P), undefined, undefined],
];

// Other arguments of the same operations.
const variants: [string, Call, OperationName, string | undefined, unknown][] = [
  [
    'saveTopicNote with empty text deletes without a body',
    (c) => api.saveTopicNote(c, P, 't1', ''),
    'deleteTopicNote',
    undefined,
    undefined,
  ],
  ['helpful off', (c) => api.helpful(c, P, 'i1', false), 'helpfulOff', undefined, undefined],
  ['tried on', (c) => api.tried(c, P, 'i1', true), 'tried', undefined, undefined],
  ['saveIdea off', (c) => api.saveIdea(c, P, 'i1', false), 'saveIdeaOff', undefined, undefined],
  [
    'materials of one topic',
    (c) => api.materials(c, P, 't 1'),
    'materials',
    'topicId=t%201',
    undefined,
  ],
  ['library without a level', (c) => api.library(c, P), 'library', undefined, undefined],
  [
    'ideas of one topic',
    (c) => api.ideas(c, P, 'P2', 't1'),
    'ideas',
    'level=P2&topicId=t1',
    undefined,
  ],
  [
    'decline without levels',
    (c) => api.decide(c, P, 'u2', { decision: 'decline' }),
    'decide',
    undefined,
    { decision: 'decline' },
  ],
  [
    'startBuddies leaves out an empty name',
    (c) => api.startBuddies(c, P, { name: '', sizeLimit: 3 }),
    'startBuddies',
    undefined,
    { sizeLimit: 3 },
  ],
  [
    'startBuddies keeps a name of spaces',
    (c) => api.startBuddies(c, P, { name: '  ', sizeLimit: 2 }),
    'startBuddies',
    undefined,
    { name: '  ', sizeLimit: 2 },
  ],
  [
    'announcement without event fields',
    (c: typeof client) =>
      api.createAnnouncement(c, P, {
        kind: 'announcement',
        title: 'Hi',
        body: 'B',
        pinned: false,
      }),
    'createAnnouncement',
    undefined,
    { kind: 'announcement', title: 'Hi', body: 'B', pinned: false },
  ],
];

describe('the api table', () => {
  // Both sides are sorted, so order is free but counts matter: a function added to api without a
  // row fails here, and so does a row that is repeated or names nothing in api. The reply checks
  // below depend on this when they look up a row by name.
  it('lists every operation once', () => {
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
  });

  it.each(table)('%s sends its method, path and body', async (_name, op, call, query, body) => {
    // The default reply passes every reply check, so a failure in this test is about the request
    // and not about the answer.
    const { sent } = stub();
    await call(client);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(operations[op].method);
    // The path comes from the contract with its ids filled in and encoded. For teamPosts the
    // circle id "c:1" has to appear as "c%3A1"; for unregisterPush the query "token=pt%3A1" is
    // added after a question mark.
    expect(sent[0].url).toBe(urlOf(op, query));
    // undefined in a row means that no body may be sent, and then no content type either. An empty
    // object is different: createInviteCode has {} in its row and must send "{}" with the JSON
    // content type.
    if (body === undefined) {
      expect(sent[0].body).toBeUndefined();
      expect(sent[0].headers['content-type']).toBeUndefined();
    } else {
      expect(sent[0].headers['content-type']).toBe('application/json');
      // Compared after parsing, so the order of the keys does not matter, but a missing or extra
      // key does.
      expect(JSON.parse(sent[0].body as string)).toEqual(body);
    }
  });

  // Both tables are needed for this. The main row of tried passes false and so reaches triedOff;
  // only the variant with true reaches tried. The comparison works both ways: a new operation that
  // no call reaches fails, and so does one listed in SERVICE_ONLY that a call does reach.
  it('reaches every operation of the service but its own checks, files and feeds', () => {
    const reached = new Set([...table.map(([, op]) => op), ...variants.map(([, , op]) => op)]);
    // Object.keys gives plain strings, hence the cast.
    const unreached = Object.keys(operations).filter((op) => !reached.has(op as OperationName));
    expect(unreached.sort()).toEqual([...SERVICE_ONLY].sort());
  });

  // Covers arguments that change the operation, the query or the body. Empty note text turns a
  // save into deleteTopicNote without a body; an empty buddy group name is left out, while one of
  // two spaces is kept, so the test is for emptiness and not for blank text.
  it.each(variants)('variant: %s', async (_name, call, op, query, body) => {
    const { sent } = stub();
    await call(client);
    expect([sent[0].method, sent[0].url]).toEqual([operations[op].method, urlOf(op, query)]);
    // Guards the parse, because JSON.parse of undefined throws. A row without a body then compares
    // undefined with undefined.
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
  });

  it('sends the browser’s cookies to the web-session routes only', async () => {
    const credentials: [string, RequestCredentials | undefined][] = [];
    // A fetch of its own, since the shared stub does not record the credentials option.
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      credentials.push([url.replace(ORIGIN, ''), init.credentials]);
      return reply(200, '{}');
    }) as unknown as typeof fetch;
    // The reply "{}" is refused by many operations. That does not matter here, as the option is
    // recorded before the reply is looked at, so the errors are dropped. Awaiting each call keeps
    // the records in table order, which the list below expects.
    for (const [, , call] of table) await call(client).catch(() => {});
    // An operation that sets no credentials is filtered out and keeps the browser's default. Any
    // value at all on another route, even 'omit', would add an entry and fail.
    expect(credentials.filter(([, c]) => c !== undefined)).toEqual([
      ['/api/auth/web/session', 'include'],
      ['/api/auth/web/refresh', 'include'],
      ['/api/auth/web/signout', 'include'],
    ]);
  });

  // circles is one of the checked operations, so this also shows that a reply which passes its
  // check comes back as it was.
  it('passes the reply through', async () => {
    stub(() => reply(200, '{"items":[{"circleId":"level:P2"}]}'));
    await expect(api.circles(client, P)).resolves.toEqual({ items: [{ circleId: 'level:P2' }] });
  });
});

describe('reply checks', () => {
  // Reuses the sample call of the main table, so these tests need no arguments of their own. The
  // non-null assertion holds because every api name is required to have a row.
  const call = (name: keyof typeof api) => table.find(([n]) => n === name)![2];
  // A string is sent as the raw body and anything else as JSON. To send a JSON text, a row
  // therefore needs the quotes inside: '"ok"'. A null body is sent as the text null.
  const answer = (status: number, body: unknown) =>
    stub(() => reply(status, typeof body === 'string' ? body : JSON.stringify(body)));

  // Operations whose screens read the reply; the rest pass any reply through.
  const CHECKED = [
    'sampleUsers',
    'sampleSession',
    'testerAccounts',
    'today',
    'join',
    'acceptInvite',
    'notificationPrefs',
    'exportMyData',
    'deleteAccount',
    'parishes',
    'createParish',
    'inviteParishAdmin',
    'reviewQueue',
    'platformAudit',
    'inviteCoordinator',
    'inviteCode',
    'createInviteCode',
    'members',
    'mentorships',
    'audit',
    'classes',
    'reports',
    'announcements',
    'materials',
    'materialDownload',
    'createMaterial',
    'library',
    'topicNote',
    'ideas',
    'shareIdea',
    'ideaComments',
    'myMentorships',
    'plan',
    'checkIns',
    'mentorNotes',
    'mentorMessages',
    'mentorProgress',
    'circles',
    'teamPosts',
    'addTeamPost',
    'prayers',
    'buddies',
    'directory',
    'buddyNotes',
    'calendarLink',
    'newCalendarLink',
    'safeguarding',
    'mySafeguarding',
  ];

  // A cleared note may come back as a bare 204 and a helpful answer may be empty, but
  // neither may be a list or a text.
  it.each([
    ['an empty body', '', ['saveTopicNote']],
    ['a body that is not JSON', '<html>oops</html>', ['saveTopicNote']],
    ['null', 'null', ['saveTopicNote']],
    ['a list instead of an object', '[]', ['saveTopicNote', 'helpful']],
    ['a bare text', '"ok"', ['saveTopicNote', 'helpful']],
  ])(
    'refuses %s from every operation that reads its reply, and only from those',
    async (_n, body, more) => {
      // The names are collected and compared as a whole list, so the test fails both when a check
      // is missing and when an operation refuses a reply that it should let through.
      const refused: string[] = [];
      for (const [name, , run] of table) {
        // Installed afresh for each operation with the same body. An empty body, HTML and the text
        // null all reach the check as null, which is why their rows share one list of extra names.
        answer(200, body);
        // Turns success into null and failure into the error itself, so that one refusal does not
        // end the loop.
        const outcome = await run(client).then(
          () => null,
          (e: unknown) => e,
        );
        if (outcome instanceof ApiError && outcome.code === 'BAD_REPLY') refused.push(name);
      }
      // saveTopicNote is added in every row because its sample call saves a text and needs an
      // object back. helpful is added only for a list or a bare text, as it accepts null.
      expect(refused.sort()).toEqual([...CHECKED, ...more].sort());
    },
  );

  it.each<[string, keyof typeof api, unknown]>([
    ['a list without items', 'members', {}],
    ['items that are not a list', 'circles', { items: { circleId: 'x' } }],
    ['items that are not records', 'ideas', { items: [null] }],
    ['items of text', 'buddies', { items: ['b1'] }],
    ['a list with a wrong cursor', 'teamPosts', { items: [], cursor: 5 }],
    ['a summary without its prayers', 'today', { gospel: { reference: 'Jn 1' } }],
    ['prayers that are not a list', 'today', { prayers: 'none' }],
    ['topics missing', 'library', { items: [] }],
    ['a token that is a number', 'sampleSession', { token: 5, expiresIn: 60 }],
    ['a download without its address', 'materialDownload', { expiresAt: 'soon' }],
    ['a calendar link that is not text', 'newCalendarLink', { url: null }],
    ['an upload address missing', 'createMaterial', { materialId: 'm1' }],
    ['an invite without its link', 'inviteCoordinator', { email: 'a@b.c' }],
    ['a code that is not text', 'inviteCode', { code: 1234 }],
    ['a deletion answer of the wrong type', 'deleteAccount', { signInRemoved: 'yes' }],
    ['a mentor that is text', 'myMentorships', { mentor: 'Aoife', mentees: [] }],
    ['mentees missing', 'myMentorships', { mentor: null }],
    ['goals that are not a list', 'plan', { goals: 'three' }],
    ['a note that is text', 'topicNote', { note: 'hello' }],
    ['an overdue flag of text', 'checkIns', { items: [], overdue: 'no' }],
    ['a shared idea without its status', 'shareIdea', { ideaId: 'i1' }],
    ['a post without its id', 'addTeamPost', { text: 'hi' }],
    ['a class without its roster', 'classes', { items: [{ classId: 'c1' }] }],
    ['a roster of numbers', 'classes', { items: [{ classId: 'c1', members: [7] }] }],
    ['group members as one text', 'buddies', { items: [{ circleId: 'b1', members: 'u1' }] }],
  ])('refuses %s (%s)', async (_n, name, body) => {
    // A 201 instead of the usual 200, so that the status expected below can only come from the
    // reply and not from a fixed number in the check.
    answer(201, body);
    const e = await failure(call(name)(client));
    // The reply itself was a success, so the error keeps its 2xx status; callers have to go by the
    // code BAD_REPLY, not by the status, to recognise this case.
    expect([e.status, e.code, e.message]).toEqual([
      201,
      'BAD_REPLY',
      'The server sent an unexpected reply. Please try again.',
    ]);
  });

  it.each<[string, keyof typeof api, unknown]>([
    ['a list with more members', 'mentorships', { items: [{ mentorshipId: 'm1' }], mentorCap: 2 }],
    ['a first page', 'teamPosts', { items: [{ postId: 'p1' }], cursor: null }],
    ['a summary with only prayers', 'today', { prayers: [] }],
    ['a mentee without a mentor', 'myMentorships', { mentees: [{ mentorshipId: 'm1' }] }],
    ['no note yet', 'topicNote', { note: null }],
    ['a profile of any shape (the session checks it)', 'me', { userId: 'u1' }],
    ['a configuration of any shape (the session parses it)', 'authConfig', { domain: 'x' }],
    ['tester tokens of any shape (tokensFrom reads them)', 'testerLogin', { expiresIn: 60 }],
    ['a helpful count', 'helpful', { helpfulCount: 3, helpfulByMe: true }],
    ['an empty helpful answer', 'helpful', null],
    // A missing kind is read as on (kindOn); a save sends the reply back as it came.
    ['settings without some kinds', 'notificationPrefs', { prayers: false, digest: 'weekly' }],
  ])('accepts %s (%s) unchanged', async (_n, name, body) => {
    answer(200, body);
    // Checks must neither drop members they do not know nor add any here: mentorCap 2 stays 2, and
    // a digest that is text stays as it came.
    await expect(call(name)(client)).resolves.toEqual(body);
  });

  // What a screen would otherwise have to guess at is settled once, here.
  it.each<[string, keyof typeof api, unknown, unknown]>([
    ['a plan without goals', 'plan', {}, { goals: [] }],
    [
      'an idea without its marks',
      'ideas',
      { items: [{ ideaId: 'i1' }] },
      { items: [{ ideaId: 'i1', triedCount: 0, triedByMe: false, savedByMe: false }] },
    ],
    [
      'an idea with its marks',
      'ideas',
      { items: [{ ideaId: 'i1', triedCount: 2, triedByMe: true, savedByMe: true }] },
      { items: [{ ideaId: 'i1', triedCount: 2, triedByMe: true, savedByMe: true }] },
    ],
    [
      'a join without the parish name',
      'join',
      { parishId: 'p1' },
      { parishId: 'p1', parishName: 'your parish' },
    ],
    [
      'an accepted invite without the parish name',
      'acceptInvite',
      {},
      { parishName: 'your parish' },
    ],
    ['pairings without the cap', 'mentorships', { items: [] }, { items: [], mentorCap: 3 }],
    [
      'a group without its member lists',
      'buddies',
      { items: [{ circleId: 'b1' }, { circleId: 'b2', members: ['u1'], invites: ['u2'] }] },
      {
        items: [
          { circleId: 'b1', members: [], invites: [] },
          { circleId: 'b2', members: ['u1'], invites: ['u2'] },
        ],
      },
    ],
  ])('fills in %s (%s)', async (_n, name, body, filled) => {
    // Defaults are for missing members only. The group b1 without lists gets two empty ones, while
    // b2 in the same reply keeps ["u1"] and ["u2"]; an idea with triedCount 2 keeps it, and one
    // without gets 0.
    answer(200, body);
    await expect(call(name)(client)).resolves.toEqual(filled);
  });

  it('fills each reply with a list of its own', async () => {
    // The empty object lacks goals, so both calls below have to use the default.
    answer(200, {});
    const [a, b] = [await api.plan(client, P, 'm1'), await api.plan(client, P, 'm1')];
    // If the default were one shared array, this push would change it, and the second plan, as
    // well as later ones, would show a goal nobody saved.
    a.goals.push({ title: 'Pray', done: false });
    expect(b.goals).toEqual([]);
  });

  // A 204 arrives as undefined. Clearing a note, marking as helpful and adding a comment have
  // nothing to read and resolve with it; a library has to have its lists, so there the same reply
  // becomes BAD_REPLY with status 204.
  it('accepts 204 where nothing needs to be read, and refuses it where something does', async () => {
    stub(() => reply(204));
    // The empty text matters: it selects the delete. Saving a real text would need an object in
    // return.
    await expect(api.saveTopicNote(client, P, 't1', '')).resolves.toBeUndefined();
    await expect(api.helpful(client, P, 'i1', true)).resolves.toBeUndefined();
    await expect(api.addComment(client, P, 'i1', 'Hi')).resolves.toBeUndefined();
    const e = await failure(api.library(client, P));
    expect([e.status, e.code]).toEqual([204, 'BAD_REPLY']);
  });

  // members checks its reply, and this body has no items. The error status has to be handled
  // before the shape check, or the user would see a general message instead of the reason given by
  // the service.
  it('leaves refusals of the service as they were', async () => {
    answer(403, '{"error":{"code":"FORBIDDEN","message":"Not yours."}}');
    const e = await failure(api.members(client, P, 'active'));
    expect([e.status, e.code, e.message]).toEqual([403, 'FORBIDDEN', 'Not yours.']);
  });
});

describe('loadProject', () => {
  // Answers by exact address, so a test can give each route its own reply. stub is called only for
  // its recording list; its fetch is replaced on the next line, and the new one adds to the same
  // list.
  function serve(routes: Record<string, ReturnType<typeof reply>>) {
    const { sent } = stub();
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      // method is filled in to satisfy the type and is not taken from the request; the test that
      // reads this list compares only address and headers.
      sent.push({ url, method: 'GET', headers: (init.headers ?? {}) as Record<string, string> });
      // An address without a route gets an empty 404. The failure rows use this: with only health
      // served, the project request ends in "Project request failed (404)."
      return routes[url] ?? reply(404);
    }) as unknown as typeof fetch;
    return sent;
  }

  it('checks health, then returns name and summary', async () => {
    const sent = serve({
      [`${ORIGIN}/api/health`]: reply(200, '{"status":"ok"}'),
      [`${ORIGIN}/api/project`]: reply(200, '{"name":"Brevanta","summary":"S","extra":1}'),
    });
    // The extra member of the reply is missing here: the result is built from name and summary,
    // not handed through.
    await expect(loadProject(ORIGIN)).resolves.toEqual({ name: 'Brevanta', summary: 'S' });
    // Pins the order, health before project, and that neither request carries any header, so no
    // token is needed.
    expect(sent.map((s) => [s.url, s.headers])).toEqual([
      [`${ORIGIN}/api/health`, {}],
      [`${ORIGIN}/api/project`, {}],
    ]);
  });

  it.each([
    [{ '/api/health': reply(503) }, 'API health check failed (503).'],
    [
      { '/api/health': reply(200, '{"status":"down"}') },
      'The API returned an invalid health response.',
    ],
    [{ '/api/health': reply(200, '{"status":"ok"}') }, 'Project request failed (404).'],
    [
      { '/api/health': reply(200, '{"status":"ok"}'), '/api/project': reply(200, '{"name":1}') },
      'The API returned invalid project information.',
    ],
  ])('fails with a plain error (%#)', async (routes, message) => {
    // The routes in these rows have no origin because loadProject is called without one below and
    // then asks for plain paths such as "/api/health". This differs from request, which refuses an
    // empty origin.
    serve(routes);
    // Gives the error as a value. If the load succeeded, error would be the project object and the
    // next comparison would fail.
    const error = await loadProject().catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    // These errors carry no status or code, so callers of loadProject have only the message to go
    // by.
    expect(error).not.toBeInstanceOf(ApiError);
  });
});
