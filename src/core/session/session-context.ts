import { createContext, useContext } from 'react';

import type { Profile } from '../api/types';

export type Client = { baseUrl: string; token?: string };

/**
 * `webSession`: the service holds the refresh token behind an HttpOnly cookie (the web app
 * after a hosted sign-in), so refreshes and sign-out go through the service.
 */
export type Tokens = {
  idToken: string;
  refreshToken?: string;
  expiresAt: number;
  webSession?: boolean;
};

export type OidcConfig = {
  mode: 'oidc';
  issuer: string;
  clientId: string;
  authorizationEndpoint: string;
  tokenEndpoint: string;
  revocationEndpoint?: string;
  endSessionEndpoint?: string;
  /** What the operator asks the provider for, in place of `SCOPES` (say, offline_access). */
  scopes?: string[];
};

export type AuthConfig =
  | { mode: 'cognito'; domain: string; clientId: string }
  | OidcConfig
  | { mode: 'local' }
  | { mode: 'none' };

/** The modes that sign in through the provider's own pages. */
export type HostedConfig = Extract<AuthConfig, { mode: 'cognito' | 'oidc' }>;

export type SessionValue = {
  client: Client;
  baseError: string;
  authConfig?: AuthConfig;
  authConfigError: string;
  reloadAuthConfig: () => void;
  restoring: boolean;
  notice: string;
  me?: Profile;
  meError: string;
  loadingMe: boolean;
  reloadMe: () => void;
  signIn: (tokens: Tokens) => void;
  signOut: () => void;
};

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}
