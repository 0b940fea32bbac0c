import type { FastifyPluginAsync } from 'fastify';

import { exemptFromLimits } from '../guards';

// Open checks of the service and the sign-in configuration the app starts from.
export const system: FastifyPluginAsync = async (app) => {
  // Probes must see the service even while it sheds load or a caller is limited.
  app.get('/health', { config: exemptFromLimits }, async () => ({ status: 'ok' }));

  app.get('/project', async () => ({
    name: 'Brevanta',
    summary:
      'Companions in catechesis: lessons, ideas, prayer and mentorship for parish catechists.',
  }));

  app.get('/auth-config', async () => {
    const { authMode, cognito } = app.config;
    if (authMode === 'cognito' && cognito) {
      return { mode: 'cognito', domain: cognito.domain, clientId: cognito.clientId };
    }
    return { mode: authMode };
  });
};
