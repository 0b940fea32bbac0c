/*
 * Defines the session's shape and the context that carries it to the screens. The context starts
 * as null, which lets the hook tell a missing provider from a signed-out session, where `me` and
 * the client's token are simply absent.
 */
import { createContext, useContext } from 'react';

import type { Profile } from './api/types';

export type Client = { baseUrl: string; token?: string };

export type Tokens = { idToken: string; refreshToken?: string; expiresAt: number };

export type AuthConfig =
  { mode: 'cognito'; domain: string; clientId: string } | { mode: 'local' } | { mode: 'none' };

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
  // Throwing here spares callers a null check.
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession must be used inside SessionProvider');
  return value;
}
