/*
 * Checks that revocation resolves on a 200 and rejects on 400 and 503, statuses for which fetch
 * itself does not reject.
 */
import { discoveryFor } from '../session/auth';
import { revokeRefreshToken } from './oauth';

const endpoints = discoveryFor('p.auth.r.amazoncognito.com');

describe('revokeRefreshToken', () => {
  it.each([
    [200, true],
    [400, false],
    [503, false],
  ])('a %d reply counts as revoked: %s', async (status, ok) => {
    const fetchMock = jest.fn(
      async (_url: string, _init: RequestInit) => new Response('', { status }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const done = revokeRefreshToken('client1', 'r/1+', endpoints);
    if (ok) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow();
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://p.auth.r.amazoncognito.com/oauth2/revoke');
    expect(init.method).toBe('POST');
    // Decoding the body as a form tests the escaping: a bare plus in "r/1+" would come back as a
    // space and fail the comparison.
    expect(Object.fromEntries(new URLSearchParams(String(init.body)))).toEqual({
      token: 'r/1+',
      token_type_hint: 'refresh_token',
      client_id: 'client1',
    });
  });
});
