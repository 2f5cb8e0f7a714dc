import fastifyRateLimit from '@fastify/rate-limit';
import fastifyPlugin from 'fastify-plugin';
import { familyOf } from './families';

export interface RateLimitOptions {
  /** Requests per minute and client address; 1200 unless told. */
  max?: number;
}

/**
 * The limit guards the backend (password guesses, PDF drawing); the app's own files are
 * static and many, and a page load alone would spend a good part of it.
 */
export const rateLimit = fastifyPlugin<RateLimitOptions>(
  async (app, { max }) => {
    await app.register(fastifyRateLimit, {
      global: true,
      allowList: (request) => familyOf(request) === 'app',
      max: max ?? 1200,
      timeWindow: '1 minute',
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(`Troppe richieste: riprova tra ${context.after}`), {
          statusCode: context.statusCode,
        }),
    });
  },
  { name: 'rate-limit' },
);
