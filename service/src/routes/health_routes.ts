import type { FastifyInstance } from 'fastify';
import type { RecognitionEngine } from '../engines/engine.ts';

/**
 * `GET /healthz`: whether the service answers, with the pages waiting for the OCR engine and
 * each worker's state, for a load balancer or whoever watches the service. It says nothing that
 * would help an attacker: no settings, no addresses, no versions.
 */
export async function healthRoutes(app: FastifyInstance, options: { engine: RecognitionEngine; engineName: string }): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    const state = options.engine.state?.() ?? { waiting: 0, slots: [] };
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: 'ok', engine: options.engineName, queue: state.waiting, workers: state.slots }));
  });
}
