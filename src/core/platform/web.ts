// The page itself on the web: its origin and address, the hosted sign-in's round trip
// through the provider's pages, and the random values and hash that sign-in needs.
import * as Crypto from 'expo-crypto';
import { Platform } from 'react-native';

export const isWeb = Platform.OS === 'web';

/** The page's origin on the web; undefined in the app. */
export function webOrigin(): string | undefined {
  return isWeb && typeof window !== 'undefined' ? window.location.origin : undefined;
}

/** What a sign-in keeps while the browser is at the provider's pages. */
export type PendingSignIn = {
  state: string;
  nonce: string;
  codeVerifier: string;
  redirectUri: string;
  /** The page's own path (an invite link, say), opened again once signed in. */
  returnTo?: string;
};

// A path of this origin only: "//host" would name another site.
const OWN_PATH = /^\/(?![/\\])[\x21-\x7e]{0,2000}$/;

/** The path and query of the page, kept for after the provider's pages. */
export function currentPath(): string | undefined {
  if (!isWeb || typeof window === 'undefined') return undefined;
  const path = window.location.pathname + window.location.search;
  return path !== '/' && path !== CALLBACK_PATH && OWN_PATH.test(path) ? path : undefined;
}

const PENDING_KEY = 'brevanta.pendingSignIn';
const CALLBACK_PATH = '/auth';

function storage(): Storage | undefined {
  try {
    return isWeb && typeof window !== 'undefined' ? window.sessionStorage : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the sign-in's secrets for this tab only, then leaves for the provider's page. */
export function startRedirect(pending: PendingSignIn, url: string): void {
  const store = storage();
  if (!store) throw new Error('This browser keeps no session storage.');
  store.setItem(PENDING_KEY, JSON.stringify(pending));
  window.location.assign(url);
}

/** The pending sign-in, removed from storage whatever it holds. */
function takePending(): PendingSignIn | undefined {
  const store = storage();
  if (!store) return undefined;
  const text = store.getItem(PENDING_KEY);
  store.removeItem(PENDING_KEY);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { state, nonce, codeVerifier, redirectUri, returnTo } = value as Record<string, unknown>;
    const texts = [state, nonce, codeVerifier, redirectUri];
    if (!texts.every((v): v is string => typeof v === 'string' && v !== '')) return undefined;
    const pending: PendingSignIn = {
      state: texts[0],
      nonce: texts[1],
      codeVerifier: texts[2],
      redirectUri: texts[3],
    };
    if (typeof returnTo === 'string' && OWN_PATH.test(returnTo)) pending.returnTo = returnTo;
    return pending;
  } catch {
    // A damaged entry counts as none.
  }
  return undefined;
}

export type AuthCallback = {
  params: Record<string, string>;
  pending?: PendingSignIn;
};

/**
 * When the page is the provider's return to `/auth`: its query and the pending sign-in.
 * The address goes back to "/" at once, so a reload never replays the code.
 */
export function takeAuthCallback(): AuthCallback | undefined {
  if (!isWeb || typeof window === 'undefined') return undefined;
  if (window.location.pathname !== CALLBACK_PATH) return undefined;
  const params: Record<string, string> = {};
  new URLSearchParams(window.location.search).forEach((value, key) => {
    params[key] = value;
  });
  const pending = takePending();
  window.history.replaceState(null, '', '/');
  return { params, pending };
}

let callback: { value?: AuthCallback } | undefined;

/** The provider's return as the page loaded, taken once for the life of the page. */
export function authCallbackOnce(): AuthCallback | undefined {
  callback ??= { value: takeAuthCallback() };
  return callback.value;
}

/** Leaves the page for `url` (the provider's logout). */
export function goTo(url: string): void {
  window.location.assign(url);
}

/** `bytes` random bytes as hexadecimal: valid as PKCE verifier, state and nonce. */
export function randomText(bytes = 32): string {
  return Array.from(Crypto.getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The PKCE S256 challenge of a verifier. */
export async function pkceChallenge(verifier: string): Promise<string> {
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, verifier, {
    encoding: Crypto.CryptoEncoding.BASE64,
  });
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
