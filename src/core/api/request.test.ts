import { api, ApiError, enc, loadProject, request, REQUEST_TIMEOUT_MS } from './index';

const ORIGIN = 'https://api.test';
const client = { baseUrl: ORIGIN, token: 'tok' };

type Sent = { url: string; method: string; headers: Record<string, string>; body?: string };

function reply(status: number, text = '') {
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
};

function stub(answer: () => unknown = () => reply(200, JSON.stringify(WELL_FORMED))) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: (init.headers ?? {}) as Record<string, string>,
      body: init.body as string | undefined,
    });
    return answer();
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { sent, fetchMock };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected the call to fail');
}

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
    stub(() => reply(status, body));
    const error = await failure(request(client, 'GET', '/api/x'));
    expect(error).toMatchObject({ status, code, message, name: 'ApiError' });
    expect(error).toBeInstanceOf(Error);
  });

  it('returns nothing for 204 without reading a body that is present', async () => {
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
    await expect(request(client, 'GET', '/api/x')).resolves.toBeNull();
  });

  it('fails with NETWORK when the request cannot go out', async () => {
    stub(() => Promise.reject(new TypeError('Network request failed')));
    const error = await failure(request(client, 'GET', '/api/x'));
    expect(error).toMatchObject({
      status: 0,
      code: 'NETWORK',
      message: 'Could not reach the server. Check your connection and try again.',
    });
  });

  it('fails without sending anything when no origin is configured', async () => {
    const { fetchMock } = stub();
    const error = await failure(request({ baseUrl: '', token: 'tok' }, 'GET', '/api/me'));
    expect(error).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('cancels and fails with TIMEOUT after the time limit, and not before', async () => {
    jest.useFakeTimers();
    let aborted = false;
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    ) as unknown as typeof fetch;
    const pending = failure(request(client, 'GET', '/api/slow'));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const error = await pending;
    expect(aborted).toBe(true);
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
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('encoding of path and query values', () => {
  it('leaves only the unreserved characters as they are', () => {
    expect(enc("aZ09-_.!~*'()")).toBe("aZ09-_.!~*'()");
    expect(enc('a/b c?d#e&f=g%h+i')).toBe('a%2Fb%20c%3Fd%23e%26f%3Dg%25h%2Bi');
    expect(enc('Brí')).toBe('Br%C3%AD');
  });

  it('turns a lone surrogate into the replacement character instead of throwing', () => {
    expect(enc('a\ud800b')).toBe('a%EF%BF%BDb');
  });

  it('keeps a parish id with slashes and spaces inside one path segment', async () => {
    const { sent } = stub();
    await api.ideaComments(client, 'St Anne/../x', 'i/1');
    expect(sent[0].url).toBe(`${ORIGIN}/api/parishes/St%20Anne%2F..%2Fx/ideas/i%2F1/comments`);
  });

  it('encodes query values but passes the member status as it is', async () => {
    const { sent } = stub();
    await api.prayers(client, 'p1', 'buddy:c&1');
    await api.ideas(client, 'p1', 'P 1', 't#2');
    await api.members(client, 'p1', 'pending');
    expect(sent.map((s) => s.url.replace(ORIGIN, ''))).toEqual([
      '/api/parishes/p1/prayers?audience=buddy%3Ac%261',
      '/api/parishes/p1/ideas?level=P%201&topicId=t%232',
      '/api/parishes/p1/members?status=pending',
    ]);
  });
});

type Call = (c: typeof client) => Promise<unknown>;
const P = 'p1';
const base = `/api/parishes/${P}`;
const ms = `${base}/mentorships/m1`;
const goals = [{ title: 'Pray daily', done: false, id: 'g1' }];
const event = {
  kind: 'event' as const,
  title: 'Retreat',
  body: 'Bring lunch',
  pinned: true,
  startsAt: '2026-11-15T09:00:00.000Z',
  location: '',
};

// [operation, call, method, path, body (undefined: no body)]
const table: [keyof typeof api, Call, string, string, unknown][] = [
  ['authConfig', (c) => api.authConfig(c), 'GET', '/api/auth-config', undefined],
  ['sampleUsers', (c) => api.sampleUsers(c), 'GET', '/api/dev/users', undefined],
  [
    'sampleSession',
    (c) => api.sampleSession(c, 'u1'),
    'POST',
    '/api/dev/session',
    { userId: 'u1' },
  ],
  [
    'testerAccounts',
    (c) => api.testerAccounts(c, '1234'),
    'POST',
    '/api/tester/accounts',
    { pin: '1234' },
  ],
  [
    'testerLogin',
    (c) => api.testerLogin(c, '1234', 'a@b.c'),
    'POST',
    '/api/tester/session',
    { pin: '1234', email: 'a@b.c' },
  ],
  ['me', (c) => api.me(c), 'GET', '/api/me', undefined],
  ['today', (c) => api.today(c, P), 'GET', `/api/today?parishId=${P}`, undefined],
  [
    'join',
    (c) =>
      api.join(c, {
        code: ' AB-12 ',
        displayName: 'Ana',
        requestedRole: 'junior',
        yearsTeaching: 0,
      }),
    'POST',
    '/api/join',
    { code: ' AB-12 ', displayName: 'Ana', requestedRole: 'junior', yearsTeaching: 0 },
  ],
  [
    'acceptInvite',
    (c) => api.acceptInvite(c, 'tok123', 'Ana'),
    'POST',
    '/api/invites/accept',
    { token: 'tok123', displayName: 'Ana' },
  ],
  [
    'registerPush',
    (c) => api.registerPush(c, { platform: 'android', token: 'pt' }),
    'PUT',
    '/api/me/push-token',
    { platform: 'android', token: 'pt' },
  ],
  [
    'unregisterPush',
    (c) => api.unregisterPush(c, 'pt:1'),
    'DELETE',
    '/api/me/push-token?token=pt%3A1',
    undefined,
  ],
  [
    'notificationPrefs',
    (c) => api.notificationPrefs(c),
    'GET',
    '/api/me/notification-preferences',
    undefined,
  ],
  [
    'saveNotificationPrefs',
    (c) => api.saveNotificationPrefs(c, { approvals: false, extra: 'kept' }),
    'PUT',
    '/api/me/notification-preferences',
    { approvals: false, extra: 'kept' },
  ],
  ['exportMyData', (c) => api.exportMyData(c), 'GET', '/api/me/export', undefined],
  ['deleteAccount', (c) => api.deleteAccount(c), 'POST', '/api/me/deletion', { confirm: 'DELETE' }],
  ['parishes', (c) => api.parishes(c), 'GET', '/api/admin/parishes', undefined],
  [
    'createParish',
    (c) => api.createParish(c, { name: 'St Anne', diocese: '', levels: ['P2', 'P1'] }),
    'POST',
    '/api/admin/parishes',
    { name: 'St Anne', diocese: '', levels: ['P2', 'P1'] },
  ],
  [
    'inviteParishAdmin',
    (c) => api.inviteParishAdmin(c, P, 'a@b.c'),
    'POST',
    `/api/admin/parishes/${P}/parish-admins`,
    { email: 'a@b.c' },
  ],
  [
    'archiveParish',
    (c) => api.archiveParish(c, P, false),
    'POST',
    `/api/admin/parishes/${P}/archive`,
    { archived: false },
  ],
  ['reviewQueue', (c) => api.reviewQueue(c), 'GET', '/api/admin/ideas/review', undefined],
  [
    'reviewIdea',
    (c) => api.reviewIdea(c, 'i1', 'reject'),
    'POST',
    '/api/admin/ideas/i1/review',
    { decision: 'reject' },
  ],
  ['platformAudit', (c) => api.platformAudit(c), 'GET', '/api/admin/audit', undefined],
  [
    'inviteCoordinator',
    (c) => api.inviteCoordinator(c, P, 'x@y.z'),
    'POST',
    `${base}/coordinator-invites`,
    { email: 'x@y.z' },
  ],
  ['inviteCode', (c) => api.inviteCode(c, P), 'GET', `${base}/invite-code`, undefined],
  ['createInviteCode', (c) => api.createInviteCode(c, P), 'POST', `${base}/invite-code`, {}],
  [
    'revokeInviteCode',
    (c) => api.revokeInviteCode(c, P),
    'DELETE',
    `${base}/invite-code`,
    undefined,
  ],
  [
    'members',
    (c) => api.members(c, P, 'suspended'),
    'GET',
    `${base}/members?status=suspended`,
    undefined,
  ],
  [
    'decide',
    (c) => api.decide(c, P, 'u2', { decision: 'approve', levels: ['P3'] }),
    'POST',
    `${base}/members/u2/decision`,
    { decision: 'approve', levels: ['P3'] },
  ],
  [
    'suspendMember',
    (c) => api.suspendMember(c, P, 'u2', true),
    'POST',
    `${base}/members/u2/suspension`,
    { suspended: true },
  ],
  ['mentorships', (c) => api.mentorships(c, P), 'GET', `${base}/mentorships`, undefined],
  [
    'assignMentor',
    (c) => api.assignMentor(c, P, 'u3', 'u4'),
    'POST',
    `${base}/mentorships`,
    { mentorId: 'u3', menteeId: 'u4', safeguardingConfirmed: true },
  ],
  ['audit', (c) => api.audit(c, P), 'GET', `${base}/audit`, undefined],
  [
    'updateSettings',
    (c) => api.updateSettings(c, P, { levels: ['S1', 'P1'], mentorCap: 3 }),
    'PUT',
    `${base}/settings`,
    { levels: ['S1', 'P1'], mentorCap: 3 },
  ],
  ['classes', (c) => api.classes(c, P), 'GET', `${base}/classes`, undefined],
  [
    'createClass',
    (c) => api.createClass(c, P, { name: 'P4 Sunday', level: 'P4' }),
    'POST',
    `${base}/classes`,
    { name: 'P4 Sunday', level: 'P4' },
  ],
  [
    'setRoster',
    (c) => api.setRoster(c, P, 'k1', ['u1', 'u9']),
    'PUT',
    `${base}/classes/k1/roster`,
    { members: ['u1', 'u9'] },
  ],
  ['deleteClass', (c) => api.deleteClass(c, P, 'k1'), 'DELETE', `${base}/classes/k1`, undefined],
  ['reports', (c) => api.reports(c, P), 'GET', `${base}/reports`, undefined],
  [
    'resolveReport',
    (c) => api.resolveReport(c, P, 'r1', 'escalate'),
    'POST',
    `${base}/reports/r1/resolution`,
    { outcome: 'escalate' },
  ],
  ['announcements', (c) => api.announcements(c, P), 'GET', `${base}/announcements`, undefined],
  [
    'createAnnouncement',
    (c) => api.createAnnouncement(c, P, event),
    'POST',
    `${base}/announcements`,
    event,
  ],
  ['materials', (c) => api.materials(c, P), 'GET', `${base}/materials`, undefined],
  [
    'materialDownload',
    (c) => api.materialDownload(c, P, 'mt1'),
    'GET',
    `${base}/materials/mt1/download`,
    undefined,
  ],
  [
    'createMaterial',
    (c) =>
      api.createMaterial(c, P, {
        title: 'Sheet',
        topicId: 't1',
        contentType: 'application/pdf',
        sizeBytes: 12,
      }),
    'POST',
    `${base}/materials`,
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
    (c) => api.materialUploaded(c, P, 'mt1'),
    'POST',
    `${base}/materials/mt1/uploaded`,
    undefined,
  ],
  [
    'deleteMaterial',
    (c) => api.deleteMaterial(c, P, 'mt1'),
    'DELETE',
    `${base}/materials/mt1`,
    undefined,
  ],
  ['library', (c) => api.library(c, P, 'P2'), 'GET', `${base}/library?level=P2`, undefined],
  [
    'topicNote',
    (c) => api.topicNote(c, P, 't1'),
    'GET',
    `${base}/library/topics/t1/note`,
    undefined,
  ],
  [
    'saveTopicNote',
    (c) => api.saveTopicNote(c, P, 't1', 'Bring candles'),
    'PUT',
    `${base}/library/topics/t1/note`,
    { text: 'Bring candles' },
  ],
  ['ideas', (c) => api.ideas(c, P, 'P2'), 'GET', `${base}/ideas?level=P2`, undefined],
  [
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
    'POST',
    `${base}/ideas`,
    { title: ' T ', body: 'B', topicId: 't1', minutes: 10, materials: '', visibility: 'all' },
  ],
  ['helpful', (c) => api.helpful(c, P, 'i1', true), 'PUT', `${base}/ideas/i1/helpful`, undefined],
  ['tried', (c) => api.tried(c, P, 'i1', false), 'DELETE', `${base}/ideas/i1/tried`, undefined],
  ['saveIdea', (c) => api.saveIdea(c, P, 'i1', true), 'PUT', `${base}/ideas/i1/saved`, undefined],
  [
    'ideaComments',
    (c) => api.ideaComments(c, P, 'i1'),
    'GET',
    `${base}/ideas/i1/comments`,
    undefined,
  ],
  [
    'addComment',
    (c) => api.addComment(c, P, 'i1', ' hi '),
    'POST',
    `${base}/ideas/i1/comments`,
    { text: ' hi ' },
  ],
  [
    'fileReport',
    (c) => api.fileReport(c, P, { targetType: 'comment', targetId: 'i1|c1', reason: 'Rude' }),
    'POST',
    `${base}/reports`,
    { targetType: 'comment', targetId: 'i1|c1', reason: 'Rude' },
  ],
  ['myMentorships', (c) => api.myMentorships(c, P), 'GET', `${base}/mentorships/mine`, undefined],
  ['plan', (c) => api.plan(c, P, 'm1'), 'GET', `${ms}/plan`, undefined],
  ['setPlan', (c) => api.setPlan(c, P, 'm1', goals), 'PUT', `${ms}/plan`, { goals }],
  ['checkIns', (c) => api.checkIns(c, P, 'm1'), 'GET', `${ms}/check-ins`, undefined],
  [
    'addCheckIn',
    (c) => api.addCheckIn(c, P, 'm1', { at: '2026-01-01T10:00:00.000Z', note: '' }),
    'POST',
    `${ms}/check-ins`,
    { at: '2026-01-01T10:00:00.000Z', note: '' },
  ],
  ['mentorNotes', (c) => api.mentorNotes(c, P, 'm1'), 'GET', `${ms}/notes`, undefined],
  [
    'addMentorNote',
    (c) => api.addMentorNote(c, P, 'm1', 'n'),
    'POST',
    `${ms}/notes`,
    { text: 'n' },
  ],
  ['mentorMessages', (c) => api.mentorMessages(c, P, 'm1'), 'GET', `${ms}/messages`, undefined],
  [
    'addMentorMessage',
    (c) => api.addMentorMessage(c, P, 'm1', 'hey'),
    'POST',
    `${ms}/messages`,
    { text: 'hey' },
  ],
  ['mentorProgress', (c) => api.mentorProgress(c, P, 'm1'), 'GET', `${ms}/progress`, undefined],
  ['circles', (c) => api.circles(c, P), 'GET', `${base}/circles`, undefined],
  [
    'teamPosts',
    (c) => api.teamPosts(c, P, 'level:P2'),
    'GET',
    `${base}/teams/level%3AP2/posts`,
    undefined,
  ],
  [
    'addTeamPost',
    (c) => api.addTeamPost(c, P, 'level:P2', 'Hello'),
    'POST',
    `${base}/teams/level%3AP2/posts`,
    { text: 'Hello' },
  ],
  [
    'prayers',
    (c) => api.prayers(c, P, 'parish'),
    'GET',
    `${base}/prayers?audience=parish`,
    undefined,
  ],
  [
    'postPrayer',
    (c) => api.postPrayer(c, P, { text: 'For Tom', audience: 'parish', anonymous: true }),
    'POST',
    `${base}/prayers`,
    { text: 'For Tom', audience: 'parish', anonymous: true },
  ],
  [
    'prayed',
    (c) => api.prayed(c, P, 'pr1', 'buddy:c1'),
    'PUT',
    `${base}/prayers/pr1/prayed?audience=buddy%3Ac1`,
    undefined,
  ],
  [
    'answered',
    (c) => api.answered(c, P, 'pr1', 'parish'),
    'POST',
    `${base}/prayers/pr1/answered?audience=parish`,
    undefined,
  ],
  ['buddies', (c) => api.buddies(c, P), 'GET', `${base}/buddies`, undefined],
  [
    'startBuddies',
    (c) => api.startBuddies(c, P, { name: 'Rosary', sizeLimit: 4 }),
    'POST',
    `${base}/buddies`,
    { name: 'Rosary', sizeLimit: 4 },
  ],
  [
    'inviteBuddy',
    (c) => api.inviteBuddy(c, P, 'c1', 'u5'),
    'POST',
    `${base}/buddies/c1/invites`,
    { userId: 'u5' },
  ],
  [
    'acceptBuddy',
    (c) => api.acceptBuddy(c, P, 'c1'),
    'POST',
    `${base}/buddies/c1/accept`,
    undefined,
  ],
  [
    'leaveBuddy',
    (c) => api.leaveBuddy(c, P, 'c1'),
    'DELETE',
    `${base}/buddies/c1/members/me`,
    undefined,
  ],
  ['directory', (c) => api.directory(c, P), 'GET', `${base}/directory`, undefined],
  ['buddyNotes', (c) => api.buddyNotes(c, P, 'c1'), 'GET', `${base}/buddies/c1/notes`, undefined],
  [
    'addBuddyNote',
    (c) => api.addBuddyNote(c, P, 'c1', 'Courage'),
    'POST',
    `${base}/buddies/c1/notes`,
    { text: 'Courage' },
  ],
  ['calendarLink', (c) => api.calendarLink(c, P), 'GET', `${base}/calendar-link`, undefined],
  ['newCalendarLink', (c) => api.newCalendarLink(c, P), 'POST', `${base}/calendar-link`, undefined],
];

describe('the api table', () => {
  it('lists every operation once', () => {
    expect(table.map(([name]) => name).sort()).toEqual(Object.keys(api).sort());
  });

  it.each(table)('%s sends its method, path and body', async (_name, call, method, path, body) => {
    const { sent } = stub();
    await call(client);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(sent[0].url).toBe(ORIGIN + path);
    if (body === undefined) {
      expect(sent[0].body).toBeUndefined();
      expect(sent[0].headers['content-type']).toBeUndefined();
    } else {
      expect(sent[0].headers['content-type']).toBe('application/json');
      expect(JSON.parse(sent[0].body as string)).toEqual(body);
    }
  });

  it.each([
    [
      'saveTopicNote with empty text deletes without a body',
      (c: typeof client) => api.saveTopicNote(c, P, 't1', ''),
      'DELETE',
      `${base}/library/topics/t1/note`,
      undefined,
    ],
    [
      'helpful off',
      (c: typeof client) => api.helpful(c, P, 'i1', false),
      'DELETE',
      `${base}/ideas/i1/helpful`,
      undefined,
    ],
    [
      'tried on',
      (c: typeof client) => api.tried(c, P, 'i1', true),
      'PUT',
      `${base}/ideas/i1/tried`,
      undefined,
    ],
    [
      'saveIdea off',
      (c: typeof client) => api.saveIdea(c, P, 'i1', false),
      'DELETE',
      `${base}/ideas/i1/saved`,
      undefined,
    ],
    [
      'materials of one topic',
      (c: typeof client) => api.materials(c, P, 't 1'),
      'GET',
      `${base}/materials?topicId=t%201`,
      undefined,
    ],
    [
      'library without a level',
      (c: typeof client) => api.library(c, P),
      'GET',
      `${base}/library`,
      undefined,
    ],
    [
      'ideas of one topic',
      (c: typeof client) => api.ideas(c, P, 'P2', 't1'),
      'GET',
      `${base}/ideas?level=P2&topicId=t1`,
      undefined,
    ],
    [
      'decline without levels',
      (c: typeof client) => api.decide(c, P, 'u2', { decision: 'decline' }),
      'POST',
      `${base}/members/u2/decision`,
      { decision: 'decline' },
    ],
    [
      'startBuddies leaves out an empty name',
      (c: typeof client) => api.startBuddies(c, P, { name: '', sizeLimit: 3 }),
      'POST',
      `${base}/buddies`,
      { sizeLimit: 3 },
    ],
    [
      'startBuddies keeps a name of spaces',
      (c: typeof client) => api.startBuddies(c, P, { name: '  ', sizeLimit: 2 }),
      'POST',
      `${base}/buddies`,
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
      'POST',
      `${base}/announcements`,
      { kind: 'announcement', title: 'Hi', body: 'B', pinned: false },
    ],
  ])('variant: %s', async (_name, call, method, path, body) => {
    const { sent } = stub();
    await call(client);
    expect([sent[0].method, sent[0].url]).toEqual([method, ORIGIN + path]);
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
  });

  it('passes the reply through', async () => {
    stub(() => reply(200, '{"items":[{"circleId":"level:P2"}]}'));
    await expect(api.circles(client, P)).resolves.toEqual({ items: [{ circleId: 'level:P2' }] });
  });
});

describe('reply checks', () => {
  const call = (name: keyof typeof api) => table.find(([n]) => n === name)![1];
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
      const refused: string[] = [];
      for (const [name, run] of table) {
        answer(200, body);
        const outcome = await run(client).then(
          () => null,
          (e: unknown) => e,
        );
        if (outcome instanceof ApiError && outcome.code === 'BAD_REPLY') refused.push(name);
      }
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
  ])('refuses %s (%s)', async (_n, name, body) => {
    answer(201, body);
    const e = await failure(call(name)(client));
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
    ['a plan without goals', 'plan', {}],
    ['no note yet', 'topicNote', { note: null }],
    ['a profile of any shape (the session checks it)', 'me', { userId: 'u1' }],
    ['a configuration of any shape (the session parses it)', 'authConfig', { domain: 'x' }],
    ['tester tokens of any shape (tokensFrom reads them)', 'testerLogin', { expiresIn: 60 }],
    ['a helpful count', 'helpful', { helpfulCount: 3, helpfulByMe: true }],
    ['an empty helpful answer', 'helpful', null],
  ])('accepts %s (%s) unchanged', async (_n, name, body) => {
    answer(200, body);
    await expect(call(name)(client)).resolves.toEqual(body);
  });

  it('accepts 204 where nothing needs to be read, and refuses it where something does', async () => {
    stub(() => reply(204));
    await expect(api.saveTopicNote(client, P, 't1', '')).resolves.toBeUndefined();
    await expect(api.helpful(client, P, 'i1', true)).resolves.toBeUndefined();
    await expect(api.addComment(client, P, 'i1', 'Hi')).resolves.toBeUndefined();
    const e = await failure(api.library(client, P));
    expect([e.status, e.code]).toEqual([204, 'BAD_REPLY']);
  });

  it('leaves refusals of the service as they were', async () => {
    answer(403, '{"error":{"code":"FORBIDDEN","message":"Not yours."}}');
    const e = await failure(api.members(client, P, 'active'));
    expect([e.status, e.code, e.message]).toEqual([403, 'FORBIDDEN', 'Not yours.']);
  });
});

describe('loadProject', () => {
  function serve(routes: Record<string, ReturnType<typeof reply>>) {
    const { sent } = stub();
    global.fetch = jest.fn(async (url: string, init: RequestInit = {}) => {
      sent.push({ url, method: 'GET', headers: (init.headers ?? {}) as Record<string, string> });
      return routes[url] ?? reply(404);
    }) as unknown as typeof fetch;
    return sent;
  }

  it('checks health, then returns name and summary', async () => {
    const sent = serve({
      [`${ORIGIN}/api/health`]: reply(200, '{"status":"ok"}'),
      [`${ORIGIN}/api/project`]: reply(200, '{"name":"Brevanta","summary":"S","extra":1}'),
    });
    await expect(loadProject(ORIGIN)).resolves.toEqual({ name: 'Brevanta', summary: 'S' });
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
    serve(routes);
    const error = await loadProject().catch((e: unknown) => e);
    expect(error).toEqual(new Error(message));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});
