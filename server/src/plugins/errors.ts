/*
 * Installs the error and not-found answers on the registering app itself, since fastify-plugin
 * avoids a separate scope.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sendText } from '../lib/answers.ts';
import { Refusal } from '../domain/refusal.ts';

/** Failures answer {"code":"<status>"}; only server faults are logged as errors. */
export const errorAnswers = fp(
  async (app: FastifyInstance) => {
    app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
      const client = err instanceof Refusal ? err.status : err.statusCode;
      // A missing status or one outside 400–499 becomes 500, so a statusCode of 503 is answered
      // and logged as 500, while 413 stays 413.
      const status = client && client >= 400 && client < 500 ? client : 500;
      if (status >= 500) req.log.error({ err }, 'request failed');
      return sendText(reply, JSON.stringify({ code: String(status) }), status);
    });
    app.setNotFoundHandler((_req, reply) => sendText(reply, '{"code":"404"}', 404));
  },
  { name: 'error-answers' },
);
