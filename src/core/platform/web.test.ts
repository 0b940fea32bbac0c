// The provider's return to the page: read once, its pending sign-in taken out of storage
// whatever it holds, and the address set back to "/".
type Web = typeof import('./web');

/**
 * Puts a fake window at `href` in place, then loads fresh copies of both modules. A fresh copy is
 * needed for each page because web.ts keeps the provider's return in a module variable, which
 * would otherwise carry over from the previous case.
 */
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
  // Configurable, so that a later call can define it again and the cleanup can delete it.
  Object.defineProperty(global, 'window', { value: window, configurable: true });
  let web!: Web;
  let links!: typeof import('./links');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    // Must come before web.ts is loaded, since `isWeb` is worked out once at import. Links.ts,
    // loaded in the same isolated registry, then shares that copy of web.ts and its remembered
    // return.
    jest.replaceProperty(Platform, 'OS', 'web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    web = require('./web');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    links = require('./links');
  });
  return { web, links, items, replaced };
}

const PENDING = {
  state: 's',
  nonce: 'n',
  codeVerifier: 'v',
  redirectUri: 'https://a.example/auth',
};

afterEach(() => {
  // Also puts the replaced `Platform.OS` back.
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
    // The second call answers from the remembered value: storage is already empty, yet the pending
    // sign-in is still there, and the address is not replaced again.
    expect(web.authCallbackOnce()).toEqual({
      params: { code: 'c 1', state: 's' },
      pending: PENDING,
    });
    expect(replaced).toEqual(['/']);
  });

  // JSON.stringify leaves out a member set to undefined, so the second entry really lacks its
  // nonce. The last one parses well but is a string, not an object. The entry is removed before it
  // is parsed, so each case ends with empty storage.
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

  // Browsers read both "//host" and "/\host" as another site, so a leading slash alone is not
  // enough. A refused path costs just `returnTo`; the rest of the pending sign-in is kept.
  it.each([
    ['/invite/abc?x=1', '/invite/abc?x=1'],
    ['//evil.example/invite/abc', undefined],
    ['/\\evil.example', undefined],
    ['https://evil.example/', undefined],
  ])('keeps the page to return to, %s, only when it is a path of this site', (returnTo, kept) => {
    const { web } = page(
      'https://a.example/auth?code=c&state=s',
      JSON.stringify({ ...PENDING, returnTo }),
    );
    expect(web.authCallbackOnce()?.pending).toEqual(
      kept ? { ...PENDING, returnTo: kept } : PENDING,
    );
  });

  it('makes the page the sign-in began on the link that started the app', async () => {
    const { links } = page(
      'https://a.example/auth?code=c&state=s',
      JSON.stringify({ ...PENDING, returnTo: '/invite/abc' }),
    );
    await expect(links.getInitialLink()).resolves.toBe('https://a.example/invite/abc');
  });

  it('names the page the sign-in starts on, but not the start page or the return', () => {
    // Each call to `page` replaces the window, so the three addresses are read independently.
    expect(page('https://a.example/invite/abc?x=1').web.currentPath()).toBe('/invite/abc?x=1');
    expect(page('https://a.example/').web.currentPath()).toBeUndefined();
    expect(page('https://a.example/auth').web.currentPath()).toBeUndefined();
  });

  it('leaves every other page and its storage alone', () => {
    const { web, items, replaced } = page(
      'https://a.example/invite/abc?code=c',
      JSON.stringify(PENDING),
    );
    // The path is compared before storage is read, so a `code` in the query of another page
    // neither uses up the pending sign-in nor changes the address.
    expect(web.authCallbackOnce()).toBeUndefined();
    expect(items.size).toBe(1);
    expect(replaced).toEqual([]);
  });
});
