// Renders a screen inside the app's providers, with a session value chosen by the test.
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Membership, Profile } from '../core/api/types';
import { NotifyProvider } from '../core/ui/notify';
import { SessionContext, type SessionValue } from '../core/session/session-context';
import { light } from '../core/ui/theme';

/**
 * `sessionValue` gives this origin to its client and `stubFetch` strips it from urls, so the two
 * must agree for route keys to start at the path.
 */
export const TEST_ORIGIN = 'https://api.test';

/**
 * SafeAreaProvider holds back its children until it knows the insets, and no native layout event
 * brings them in a test.
 */
export const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The overrides are spread last and shallowly: `membership({ roles: [] })` empties the roles but
 * keeps the other defaults, and a list passed in replaces the default list whole.
 */
export function membership(over: Partial<Membership> = {}): Membership {
  return {
    parishId: 'p1',
    parishName: 'St Brigid',
    status: 'active',
    roles: ['catechist'],
    levels: ['P1', 'P2', 'P3'],
    memberLevels: ['P2'],
    junior: false,
    archived: false,
    ...over,
  };
}

export function profile(over: Partial<Profile> = {}): Profile {
  return {
    userId: 'u1',
    displayName: 'Ana Lopez',
    platformRoles: [],
    memberships: [membership()],
    ...over,
  };
}

/**
 * The jest mocks are new on each call, so call counts do not carry over; a test that checks one
 * must keep the value it passes in.
 */
export function sessionValue(over: Partial<SessionValue> = {}): SessionValue {
  return {
    client: { baseUrl: TEST_ORIGIN, token: 'token-1' },
    baseError: '',
    authConfig: { mode: 'local' },
    authConfigError: '',
    reloadAuthConfig: jest.fn(),
    restoring: false,
    notice: '',
    me: profile(),
    meError: '',
    loadingMe: false,
    reloadMe: jest.fn(),
    signIn: jest.fn(),
    signOut: jest.fn(),
    ...over,
  };
}

export function Providers({
  children,
  session,
}: {
  children: ReactNode;
  session?: SessionValue | null;
}) {
  // Only `null` drops the context; an omitted session falls through `??` to a default one, built
  // anew whenever this renders.
  const inner =
    session === null ? (
      children
    ) : (
      <SessionContext.Provider value={session ?? sessionValue()}>
        {children}
      </SessionContext.Provider>
    );
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={light}>
        <NotifyProvider>{inner}</NotifyProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` in the providers; pass `session: null` to leave the session out (for the real provider). */
export function renderWithProviders(
  ui: ReactElement,
  options: { session?: SessionValue | null } & Omit<RenderOptions, 'wrapper'> = {},
) {
  // `session` is taken out because it is not an option of the library's `render`.
  const { session, ...rest } = options;
  return render(ui, {
    ...rest,
    wrapper: ({ children }) => <Providers session={session}>{children}</Providers>,
  });
}

type Reply = { status?: number; body?: unknown; raw?: string };

/**
 * Stubs global fetch with a route table: keys are "METHOD /path?query" (path as sent,
 * origin removed); values are replies or functions of the request. Unlisted calls fail
 * the test loudly with a 599 reply naming the call.
 */
export function stubFetch(
  routes: Record<string, Reply | ((init: { body?: unknown }) => Reply | Promise<Reply>)>,
) {
  const calls: { method: string; path: string; body?: unknown; headers: Record<string, string> }[] =
    [];
  const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
    const method = (init.method ?? 'GET').toUpperCase();
    const path = String(url).replace(TEST_ORIGIN, '');
    // A body that is not a string, such as a Blob, is recorded as undefined.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recorded before the reply is awaited, so a test can see a call whose reply is still held.
    calls.push({ method, path, body, headers: (init.headers ?? {}) as Record<string, string> });
    const route = routes[`${method} ${path}`];
    const reply: Reply = !route
      ? {
          status: 599,
          body: { error: { code: 'UNSTUBBED', message: `Unstubbed ${method} ${path}` } },
        }
      : typeof route === 'function'
        ? await route({ body })
        : route;
    const status = reply.status ?? 200;
    // `raw` wins over `body`, even when empty, and is sent unencoded, which allows replies that
    // are not JSON.
    const text = reply.raw ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    // The Response constructor throws if a 204 has a body, even an empty string.
    return new Response(status === 204 ? null : text, { status });
  });
  global.fetch = fetchMock as unknown as typeof fetch;
  return { fetchMock, calls };
}
