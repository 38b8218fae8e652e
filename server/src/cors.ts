import type { FastifyInstance } from 'fastify';

/** Origins of the packaged phone apps' web views (Android, iOS). */
export const PHONE_APP_ORIGINS: readonly string[] = ['https://localhost', 'http://localhost', 'capacitor://localhost'];

/** Lets the phone apps call the service across origins; browsers on the web use the same origin. */
export function allowPhoneAppOrigins(app: FastifyInstance, origins: readonly string[] = PHONE_APP_ORIGINS): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !origins.includes(origin)) return;
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'accept, content-type, authorization')
        .header('access-control-max-age', '600')
        .send();
    }
  });
}
