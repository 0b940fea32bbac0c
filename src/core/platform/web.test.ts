// The provider's return to the page: read once, its pending sign-in taken out of storage
// whatever it holds, and the address set back to "/".
type Web = typeof import('./web');

function page(href: string, stored?: string) {
  const items = new Map<string, string>(
    stored === undefined ? [] : [['brevanta.pendingSignIn', stored]],
  );
  const url = new URL(href);
  const replaced: string[] = [];
  const window = {
    location: { origin: url.origin, pathname: url.pathname, search: url.search },
    history: { replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) },
    sessionStorage: {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => items.set(k, v),
      removeItem: (k: string) => items.delete(k),
    },
  };
  Object.defineProperty(global, 'window', { value: window, configurable: true });
  let web!: Web;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    jest.replaceProperty(Platform, 'OS', 'web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    web = require('./web');
  });
  return { web, items, replaced };
}

const PENDING = {
  state: 's',
  nonce: 'n',
  codeVerifier: 'v',
  redirectUri: 'https://a.example/auth',
};

afterEach(() => {
  jest.restoreAllMocks();
  delete (global as { window?: unknown }).window;
});

describe('the return from the provider', () => {
  it('is read once, with its pending sign-in, and the address goes back to "/"', () => {
    const { web, items, replaced } = page(
      'https://a.example/auth?code=c%201&state=s',
      JSON.stringify(PENDING),
    );
    expect(web.authCallbackOnce()).toEqual({
      params: { code: 'c 1', state: 's' },
      pending: PENDING,
    });
    expect(items.size).toBe(0);
    expect(replaced).toEqual(['/']);
    expect(web.authCallbackOnce()).toEqual({
      params: { code: 'c 1', state: 's' },
      pending: PENDING,
    });
    expect(replaced).toEqual(['/']);
  });

  it.each([
    ['no JSON', '{'],
    ['a member missing', JSON.stringify({ ...PENDING, nonce: undefined })],
    ['a member that is no text', JSON.stringify({ ...PENDING, state: 1 })],
    ['no object', '"text"'],
  ])('a damaged pending entry (%s) counts as none and is removed', (_case, stored) => {
    const { web, items } = page('https://a.example/auth?code=c&state=s', stored);
    expect(web.authCallbackOnce()?.pending).toBeUndefined();
    expect(items.size).toBe(0);
  });

  it('leaves every other page and its storage alone', () => {
    const { web, items, replaced } = page(
      'https://a.example/invite/abc?code=c',
      JSON.stringify(PENDING),
    );
    expect(web.authCallbackOnce()).toBeUndefined();
    expect(items.size).toBe(1);
    expect(replaced).toEqual([]);
  });
});
