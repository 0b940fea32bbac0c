// What any identity provider's verifier answers, below the verifiers that share it.

export type ProviderIdentity = {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  /** Issue time of the token, in seconds since the epoch (0 when absent). */
  issuedAt: number;
  /** The sign-in's nonce, checked by whoever asked for it. */
  nonce: string | null;
};

/** The person a provider's ID token names, or null for any token that is not a valid one. */
export type ProviderVerifier = (token: string) => Promise<ProviderIdentity | null>;
