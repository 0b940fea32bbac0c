// Calls to the provider's token and revocation endpoints on behalf of the web app,
// which hands the service its authorization code instead of redeeming it itself.

/** Where and as whom the service redeems codes and refresh tokens. */
export type TokenClient = {
  clientId: string;
  /** Empty for a public client. */
  clientSecret: string;
  tokenEndpoint: string;
  revocationEndpoint: string | null;
};

export type TokenReply =
  | { ok: true; idToken: string | null; refreshToken: string | null }
  /** `refused`: the provider said no (a bad code or an ended grant); otherwise it could not be reached. */
  | { ok: false; refused: boolean; reason: string };

function form(client: TokenClient, params: Record<string, string>) {
  const headers: Record<string, string> = {
    'content-type': 'application/x-www-form-urlencoded',
    accept: 'application/json',
  };
  const body = new URLSearchParams(params);
  if (client.clientSecret) {
    const basic = `${encodeURIComponent(client.clientId)}:${encodeURIComponent(client.clientSecret)}`;
    headers.authorization = `Basic ${Buffer.from(basic).toString('base64')}`;
  } else {
    body.set('client_id', client.clientId);
  }
  return { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) };
}

async function tokenCall(
  client: TokenClient,
  params: Record<string, string>,
  fetchImpl: typeof fetch,
): Promise<TokenReply> {
  let res: Response;
  try {
    res = await fetchImpl(client.tokenEndpoint, form(client, params));
  } catch (err) {
    return { ok: false, refused: false, reason: err instanceof Error ? err.message : 'no answer' };
  }
  const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok) {
    const code = typeof body?.error === 'string' ? body.error : `status ${res.status}`;
    return { ok: false, refused: res.status >= 400 && res.status < 500, reason: code };
  }
  return {
    ok: true,
    idToken: typeof body?.id_token === 'string' ? body.id_token : null,
    refreshToken: typeof body?.refresh_token === 'string' ? body.refresh_token : null,
  };
}

export function redeemCode(
  client: TokenClient,
  code: { code: string; codeVerifier: string; redirectUri: string },
  fetchImpl: typeof fetch,
) {
  return tokenCall(
    client,
    {
      grant_type: 'authorization_code',
      code: code.code,
      code_verifier: code.codeVerifier,
      redirect_uri: code.redirectUri,
    },
    fetchImpl,
  );
}

export function refreshTokens(client: TokenClient, refreshToken: string, fetchImpl: typeof fetch) {
  return tokenCall(client, { grant_type: 'refresh_token', refresh_token: refreshToken }, fetchImpl);
}

/** Revokes a refresh token where the provider can; answers whether it did. */
export async function revokeRefreshToken(
  client: TokenClient,
  refreshToken: string,
  fetchImpl: typeof fetch,
): Promise<boolean> {
  if (!client.revocationEndpoint) return false;
  try {
    const res = await fetchImpl(
      client.revocationEndpoint,
      form(client, { token: refreshToken, token_type_hint: 'refresh_token' }),
    );
    return res.ok;
  } catch {
    return false;
  }
}
