import type { FastifyPluginAsync } from 'fastify';

import { open } from '../access';
import { operations as O } from '../contract';
import { route } from '../route';
import { exemptFromLimits } from '../guards';

// Open checks of the service and the sign-in configuration the app starts from.
export const system: FastifyPluginAsync = async (app) => {
  // Probes must see the service even while it sheds load or a caller is limited.
  route(
    app,
    O.health,
    open,
    async () => ({
      status: 'ok',
    }),
    { config: exemptFromLimits },
  );

  route(app, O.project, open, async () => ({
    name: 'Brevanta',
    summary:
      'Companions in catechesis: lessons, ideas, prayer and mentorship for parish catechists.',
  }));

  route(app, O.authConfig, open, async () => {
    const { authMode, cognito } = app.config;
    if (authMode === 'cognito' && cognito) {
      return { mode: 'cognito', domain: cognito.domain, clientId: cognito.clientId };
    }
    const provider = app.oidcProvider;
    if (authMode === 'oidc' && provider) {
      return {
        mode: 'oidc',
        issuer: provider.issuer,
        clientId: provider.clientId,
        authorizationEndpoint: provider.authorizationEndpoint,
        tokenEndpoint: provider.tokenEndpoint,
        ...(provider.revocationEndpoint ? { revocationEndpoint: provider.revocationEndpoint } : {}),
        ...(provider.endSessionEndpoint ? { endSessionEndpoint: provider.endSessionEndpoint } : {}),
        scopes: provider.scopes,
      };
    }
    // A provider's mode always comes with its settings; what is left is local or none.
    return { mode: authMode as 'local' | 'none' };
  });
};
