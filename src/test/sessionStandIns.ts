// Stand-ins for the provider's calls and the phone's secure store, for jest.mock; this file
// imports nothing, as the factories run while the modules that need them are loading.
export const oauthStandIn = () => ({
  refreshTokens: jest.fn(),
  revokeRefreshToken: jest.fn(),
  openLogoutSession: jest.fn(),
  exchangeCode: jest.fn(),
  useAuthorizationRequest: jest.fn(),
});

export const secureStoreStandIn = () => {
  const items = new Map<string, string>();
  return {
    items,
    getSecureItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setSecureItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteSecureItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
};
