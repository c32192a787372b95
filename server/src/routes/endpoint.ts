import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Refusal } from '../domain/refusal.ts';
import { sendForm, sendUnauthorized, type AnswerForm } from '../lib/answers.ts';
import { findSession, type Session } from '../services/sessions.ts';

export const SCRIPT_FOLDER = '/if/appif_/';

/**
 * Where a script reads its members: the query, a form body, or (`query-or-body`) the form
 * body when a POST carries one and the query otherwise.
 */
export type MemberSource = 'query' | 'body' | 'query-or-body';

interface Common {
  script: string;
  methods: readonly ('GET' | 'POST')[];
  form: AnswerForm;
  /** Answer for input that fails the checks (default: HTTP 400, result 0). */
  refusal?: { status: number; body: unknown };
  bodyLimit?: number;
  options?: RouteShorthandOptions;
  /** The answer carries a session token (the log-ins): no browser or proxy may keep it. Session scripts always are. */
  noStore?: boolean;
}

export interface PublicEndpoint extends Common {
  /** Where the members are read (default: the query). */
  members?: MemberSource;
  session?: undefined;
  handler: (request: FastifyRequest, reply: FastifyReply, input: { members: unknown }) => Promise<unknown>;
}

export interface SessionEndpoint extends Common {
  /**
   * Where the `userid` token is read: the script's member source (its other members come
   * from there too), or a function for scripts that read it elsewhere. Without a valid
   * session the script answers HTTP 401 {"code":"401"} and the handler does not run.
   */
  session: MemberSource | ((request: FastifyRequest) => unknown);
  /** Where the members are read (default: the session's source, else the query). */
  members?: MemberSource;
  /** May answer at once (a cached answer) or return a promise. */
  handler: (request: FastifyRequest, reply: FastifyReply, input: { members: unknown; session: Session }) => unknown;
}

export type EndpointDefinition = PublicEndpoint | SessionEndpoint;

/** The members of a request from one source; never undefined. */
export function members(request: FastifyRequest, source: MemberSource): unknown {
  const b = request.body;
  const hasBody = !!b && typeof b === 'object';
  if (source === 'body') return hasBody ? b : {};
  if (source === 'query-or-body' && hasBody && request.method === 'POST' && Object.keys(b).length > 0) return b;
  return request.query ?? {};
}

function userid(source: unknown): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>).userid : undefined;
}

/** One script of the catalogue; bad input gets the script's own refusal, never a 5xx. */
export function endpoint(app: FastifyInstance, def: SessionEndpoint): void;
export function endpoint(app: FastifyInstance, def: PublicEndpoint): void;
export function endpoint(app: FastifyInstance, def: EndpointDefinition): void {
  const refusal = def.refusal ?? { status: 400, body: { result: 0 } };
  const source = def.members ?? (typeof def.session === 'string' ? def.session : 'query');
  const sessionToken =
    def.session === undefined
      ? undefined
      : typeof def.session === 'function'
        ? def.session
        : (req: FastifyRequest) => userid(members(req, def.session as MemberSource));
  const refused = (request: FastifyRequest, reply: FastifyReply, err: unknown) => {
    if (err instanceof Refusal && err.code === 'bad_input') {
      request.log.debug({ reason: err.message }, 'refused input');
      return sendForm(reply, def.form, refusal.body, refusal.status);
    }
    throw err;
  };
  const settled = (request: FastifyRequest, reply: FastifyReply, result: unknown) =>
    result instanceof Promise ? result.catch((err: unknown) => refused(request, reply, err)) : result;
  const withSession = (
    request: FastifyRequest,
    reply: FastifyReply,
    input: { members: unknown },
    session: Session | undefined,
  ) => (session ? (def as SessionEndpoint).handler(request, reply, { ...input, session }) : sendUnauthorized(reply));
  app.route({
    method: [...def.methods],
    url: SCRIPT_FOLDER + def.script,
    bodyLimit: def.bodyLimit,
    ...(def.options ?? {}),
    // Synchronous as long as everything it calls answers at once (a cached session and
    // answer): no promise, no turn of the event loop.
    handler: (request, reply) => {
      // An account's answers (its lists, its personal data, its token) are its own.
      if (sessionToken || def.noStore) reply.header('cache-control', 'no-store');
      try {
        const input = { members: members(request, source) };
        if (!sessionToken) return settled(request, reply, (def as PublicEndpoint).handler(request, reply, input));
        const found = findSession(app.ctx, sessionToken(request));
        if (!(found instanceof Promise)) return settled(request, reply, withSession(request, reply, input, found));
        return settled(
          request,
          reply,
          found.then((session) => withSession(request, reply, input, session)),
        );
      } catch (err) {
        return refused(request, reply, err);
      }
    },
  });
}
