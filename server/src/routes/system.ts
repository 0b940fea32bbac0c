import type { FastifyPluginAsync } from 'fastify';

import { operations as O, routeOf } from '../contract';
import { exemptFromLimits } from '../guards';

// Open checks of the service and the sign-in configuration the app starts from.
export const system: FastifyPluginAsync = async (app) => {
  // Probes must see the service even while it sheds load or a caller is limited.
  app.get(routeOf(O.health), { config: exemptFromLimits, schema: O.health.schema }, async () => ({
    status: 'ok',
  }));

  app.get(routeOf(O.project), { schema: O.project.schema }, async () => ({
    name: 'Brevanta',
    summary:
      'Companions in catechesis: lessons, ideas, prayer and mentorship for parish catechists.',
  }));

  app.get(routeOf(O.authConfig), { schema: O.authConfig.schema }, async () => {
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
    return { mode: authMode };
  });
};
