import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { BadInput } from './params.ts';
import { sendForm, type AnswerForm } from './answers.ts';

export const SCRIPT_FOLDER = '/if/appif_/';

export interface EndpointDefinition {
  script: string;
  methods: ('GET' | 'POST')[];
  form: AnswerForm;
  /** Answer for input that fails the checks (default: HTTP 400, result 0). */
  refusal?: { status: number; body: unknown };
  bodyLimit?: number;
  handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  options?: RouteShorthandOptions;
}

/** One script of the catalogue; bad input gets the script's own refusal, never a 5xx. */
export function endpoint(app: FastifyInstance, def: EndpointDefinition): void {
  const refusal = def.refusal ?? { status: 400, body: { result: 0 } };
  app.route({
    method: def.methods,
    url: SCRIPT_FOLDER + def.script,
    bodyLimit: def.bodyLimit,
    ...(def.options ?? {}),
    handler: async (request, reply) => {
      try {
        return await def.handler(request, reply);
      } catch (err) {
        if (err instanceof BadInput) {
          request.log.debug({ reason: err.message }, 'refused input');
          return sendForm(reply, def.form, refusal.body, refusal.status);
        }
        throw err;
      }
    },
  });
}

/** Parameters from the query only. */
export function query(request: FastifyRequest): unknown {
  return request.query;
}

/** Parameters from a form body only (never from the query). */
export function body(request: FastifyRequest): unknown {
  const b = request.body;
  return b && typeof b === 'object' ? b : {};
}
