import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readAccess, requireKey } from './api-key.ts';
import { preflight, readsAcrossOrigins } from './cors.ts';
import { badRequest, notFound } from './errors.ts';
import { Refusal } from '../domain/refusal.ts';
import { FORMATS, errorAnswer, formatOfUrl, sendAnswer, splitFormat, type Format } from './format.ts';
import { discovery } from './discovery.ts';
import { parseRequestQuery, MAX_REQUESTS } from './query.ts';
import { fromCongestion, fromViolation, parseRequestId, requestId, type ServiceRequest } from './requests.ts';
import { CONGESTION_CODE, VIOLATION_NOT_POSTABLE, serviceDefinition, serviceList } from './services.ts';
import { parsePartnerReport } from './submit.ts';
import { inServiceArea } from '../services/capture-position.ts';

export interface Open311Options {
  /** The origin partners reach this server at behind a proxy (the discovery document names it). */
  publicOrigin?: string;
}

/** Where clients are pointed at: the discovery document, which names the endpoint below. */
export const OPEN311_ROOT = '/open311';
export const OPEN311_PREFIX = `${OPEN311_ROOT}/v2`;

// Every method but OPTIONS, which answers the browsers' preflight (HEAD follows GET).
const OTHER_METHODS = ['DELETE', 'GET', 'PATCH', 'POST', 'PUT'] as const;

const FORM = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/** Describes a failure of the framework (unreadable body and the like) for the partner. */
function frameworkFailure(status: number): string {
  if (status === 413) return '请求体过大';
  if (status === 415) return '请以application/x-www-form-urlencoded提交';
  return '请求无效';
}

/**
 * Open311 GeoReport v2 for the city's other systems: the services (violation types and
 * congestion), the service requests (reports and congestion reports, never who made them),
 * and congestion reports sent by partner systems. Reads are open to anyone (limited per
 * client address, or by the key sent along); a POST needs a partner's api_key.
 */
export default async function open311(app: FastifyInstance, opts: Open311Options): Promise<void> {
  const ctx = app.ctx;
  const { content, open311Requests: requests } = ctx.repos;

  async function violationCodes(): Promise<Set<string>> {
    return new Set((await content.violationTypes()).map((t) => t.a1));
  }

  /** Both kinds merged, newest first, at most `limit`. */
  function merged(
    violations: Awaited<ReturnType<typeof requests.violations>>,
    congestion: Awaited<ReturnType<typeof requests.congestion>>,
    limit: number,
  ): ServiceRequest[] {
    return [
      ...violations.map((r) => ({ at: r.created_at, id: r.id, request: fromViolation(r) })),
      ...congestion.map((c) => ({ at: c.created_at, id: c.id, request: fromCongestion(c) })),
    ]
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .slice(0, limit)
      .map((item) => item.request);
  }

  async function serviceRequests(query: unknown): Promise<ServiceRequest[]> {
    const q = parseRequestQuery(query, ctx.now());
    if (q.kind === 'ids') {
      const [v, c] = await Promise.all([
        requests.violationsById({ ids: q.reports }),
        requests.congestionById({ ids: q.congestion }),
      ]);
      return merged(v, c, MAX_REQUESTS);
    }
    const codes = q.codes?.filter((code) => code !== CONGESTION_CODE);
    const wantsViolations = codes === undefined || codes.length > 0;
    const wantsCongestion = q.codes === undefined || q.codes.includes(CONGESTION_CODE);
    const range = { from: q.from, to: q.to, open: q.open, limit: MAX_REQUESTS };
    const [v, c] = await Promise.all([
      wantsViolations ? requests.violations({ ...range, codes }) : [],
      wantsCongestion ? requests.congestion(range) : [],
    ]);
    return merged(v, c, MAX_REQUESTS);
  }

  /** The resource and format of "<name>.<format>" in the path, or 404. */
  function named(file: string): { name: string; format: Format } {
    const split = splitFormat(file);
    if (!split) throw notFound('没有这个资源（格式只能是.json或.xml）');
    return split;
  }

  /** Errors in the standard's list, CORS on reads, the preflight and 404 for any other path. */
  function asInterface(api: FastifyInstance): void {
    api.setErrorHandler((err: Error & { statusCode?: number }, req: FastifyRequest, reply: FastifyReply) => {
      const format = formatOfUrl(req.url);
      if (err instanceof Refusal) return sendAnswer(reply, format, errorAnswer(err.status, err.message), err.status);
      if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
        return sendAnswer(reply, format, errorAnswer(400, frameworkFailure(err.statusCode)), 400);
      }
      req.log.error({ err }, 'open311 request failed');
      return sendAnswer(reply, format, errorAnswer(500, '服务暂时不可用，请稍后重试'), 500);
    });
    api.addHook('onRequest', readsAcrossOrigins);
    api.options('/*', async (req, reply) => preflight(req, reply));
    api.route({
      method: [...OTHER_METHODS],
      url: '/*',
      handler: async () => {
        throw notFound('没有这个资源');
      },
    });
  }

  const reads = { preHandler: readAccess(ctx) };

  function discoveryRoutes(api: FastifyInstance): void {
    for (const format of FORMATS) {
      api.get(`/discovery.${format}`, reads, async (req, reply) =>
        sendAnswer(reply, format, {
          root: 'discovery',
          json: discovery({
            url: `${opts.publicOrigin ? new URL(opts.publicOrigin).origin : `${req.protocol}://${req.host}`}${OPEN311_PREFIX}/`,
            changedAt: await requests.servicesChangedAt(),
          }),
        }),
      );
    }
  }

  // The well-known address of the discovery document.
  await app.register(
    async (api) => {
      asInterface(api);
      discoveryRoutes(api);
    },
    { prefix: OPEN311_ROOT },
  );

  await app.register(
    async (api) => {
      asInterface(api);
      discoveryRoutes(api);

      for (const format of FORMATS) {
        api.get(`/services.${format}`, reads, async (_req, reply) =>
          sendAnswer(reply, format, { root: 'services', json: serviceList() }),
        );

        api.get(`/requests.${format}`, reads, async (req, reply) =>
          sendAnswer(reply, format, { root: 'service_requests', json: await serviceRequests(req.query) }),
        );

        api.post(`/requests.${format}`, { preHandler: requireKey(ctx) }, async (req, reply) => {
          if (!FORM.test(req.headers['content-type'] ?? '')) throw badRequest(frameworkFailure(415));
          const report = parsePartnerReport(req.body, await violationCodes());
          // A position outside the service area is refused, as the app's congestion reports are.
          if (report.lat !== null && report.lon !== null && !(await inServiceArea(ctx, report.lat, report.lon)))
            throw badRequest('lat和long不在服务区域内');
          const id = await requests.insertPartnerCongestion({ ...report, keyId: req.partner!.keyId, now: ctx.now() });
          return sendAnswer(reply, format, {
            root: 'service_requests',
            json: [{ service_request_id: requestId('congestion', id), service_notice: null }],
          });
        });
      }

      api.get<{ Params: { file: string } }>('/services/:file', reads, async (req, reply) => {
        const { name, format } = named(req.params.file);
        if (name !== CONGESTION_CODE) {
          const code = name.slice(0, 40);
          throw notFound(
            (await violationCodes()).has(name) ? VIOLATION_NOT_POSTABLE(code) : `没有service_code ${code}`,
          );
        }
        return sendAnswer(reply, format, { root: 'service_definition', json: serviceDefinition(name) });
      });

      api.get<{ Params: { file: string } }>('/requests/:file', reads, async (req, reply) => {
        const { name, format } = named(req.params.file);
        const found = parseRequestId(name) ? (await serviceRequests({ service_request_id: name }))[0] : undefined;
        if (!found) throw notFound(`没有service_request_id ${name.slice(0, 40)}`);
        return sendAnswer(reply, format, { root: 'service_requests', json: [found] });
      });
    },
    { prefix: OPEN311_PREFIX },
  );
}
