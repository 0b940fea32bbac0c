// OAuth 2.0 with the identity provider: the authorization-code request with PKCE in
// the system browser, code exchange, refresh, revocation and the logout session.
import {
  exchangeCodeAsync,
  refreshAsync,
  ResponseType,
  useAuthRequest,
  type TokenResponse,
} from 'expo-auth-session';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useMemo } from 'react';

import type { Endpoints, TokenReply } from '../session/auth';

// Closes the provider's popup when it returns to this page on the web.
WebBrowser.maybeCompleteAuthSession();

export type BrowserResult =
  { type: 'success'; params: Record<string, string> } | { type: 'error' } | { type: 'cancel' };

export type AuthorizationRequest = {
  /** The request is prepared (PKCE verifier and address made). */
  ready: boolean;
  codeVerifier?: string;
  /** The `state` the request sends; the kit also checks it on the way back. */
  state?: string;
  /** Opens the provider's page; fails when the page cannot be opened. */
  open: () => Promise<BrowserResult>;
};

export function useAuthorizationRequest(
  clientId: string,
  redirectUri: string,
  scopes: readonly string[],
  endpoints: Endpoints,
  /** OpenID providers get a nonce, which the ID token must carry back. */
  nonce?: string,
): AuthorizationRequest {
  const config = useMemo(
    () => ({
      clientId,
      redirectUri,
      scopes: [...scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      ...(nonce ? { extraParams: { nonce } } : {}),
    }),
    [clientId, redirectUri, scopes, nonce],
  );
  const [request, , promptAsync] = useAuthRequest(config, endpoints);
  const open = useCallback(async (): Promise<BrowserResult> => {
    const result = await promptAsync();
    if (result.type === 'success') return { type: 'success', params: result.params };
    if (result.type === 'error') return { type: 'error' };
    return { type: 'cancel' };
  }, [promptAsync]);
  return {
    ready: request !== null,
    codeVerifier: request?.codeVerifier,
    state: request?.state,
    open,
  };
}

function replyOf(response: TokenResponse): TokenReply {
  return {
    idToken: response.idToken,
    refreshToken: response.refreshToken,
    expiresIn: response.expiresIn,
    issuedAt: response.issuedAt,
  };
}

export async function exchangeCode(
  details: { clientId: string; code: string; redirectUri: string; codeVerifier: string },
  endpoints: Endpoints,
): Promise<TokenReply> {
  const response = await exchangeCodeAsync(
    {
      clientId: details.clientId,
      code: details.code,
      redirectUri: details.redirectUri,
      extraParams: { code_verifier: details.codeVerifier },
    },
    endpoints,
  );
  return replyOf(response);
}

export async function refreshTokens(
  clientId: string,
  refreshToken: string,
  endpoints: Endpoints,
): Promise<TokenReply> {
  return replyOf(await refreshAsync({ clientId, refreshToken }, endpoints));
}

/** Revokes a refresh token (RFC 7009); fails unless the provider confirms. */
export async function revokeRefreshToken(
  clientId: string,
  refreshToken: string,
  endpoints: Endpoints,
): Promise<void> {
  if (!endpoints.revocationEndpoint) throw new Error('The provider has no revocation endpoint.');
  const body = new URLSearchParams({
    token: refreshToken,
    token_type_hint: 'refresh_token',
    client_id: clientId,
  });
  // Sent by hand: the kit's revocation treats any HTTP answer as success.
  const response = await fetch(endpoints.revocationEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  if (!response.ok) throw new Error(`Revocation failed (${response.status}).`);
}

/**
 * Opens the provider's logout page in an authentication browser session that closes
 * when the browser reaches `redirectUri`. A session the user closes counts as done.
 */
export async function openLogoutSession(url: string, redirectUri: string): Promise<void> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
  if (result.type === 'locked') throw new Error('Another browser session is open.');
}
