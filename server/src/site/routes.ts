/*
 * Runs the lookup and payment as a chain of form posts with no session between them. Every post
 * sends the plate and the engine characters again, and provenVehicle checks them before the
 * handler looks up or changes a violation. The query step lists the vehicle's violations, the pay
 * step shows one with its fine, and the confirm step marks it paid. The hidden fields written by
 * proof carry the plate, engine and id forward, so the names there must match those read here.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { SiteVehicle } from '../repos/site.ts';
import { esc, yuan } from './html.ts';
import { SITE_CSS } from './style.ts';
import { lookupForm, proof, results, send, violationNotFound } from './views.ts';

/**
 * A small demo of the external traffic-service site under /site/: a violation lookup by
 * plate and the last six characters of the engine number, and a fine payment that walks
 * through the steps without taking money. Its pages are plain forms (no scripts), so they
 * work in any web view.
 */

/** Plates are compared without spaces and with Latin letters in upper case. */
export function normalisePlate(raw: string): string {
  // Whitespace goes from the middle too, not just the ends: "浙a 12 345" becomes "浙A12345".
  return raw.replace(/\s+/g, '').toUpperCase();
}

/**
 * A missing body, a missing field and a value that is not a string all read as '', so callers need
 * only one emptiness check.
 */
function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The vehicle that the form proves, or the reason it proves none. */
async function provenVehicle(
  req: FastifyRequest,
): Promise<{ vehicle: SiteVehicle; plate: string; engine: string } | { message: string; plate: string }> {
  const plate = normalisePlate(field(req.body, 'plate'));
  const engine = field(req.body, 'engine').replace(/\s+/g, '').toUpperCase();
  if (!plate) return { message: '请输入车牌号码', plate };
  if (!engine) return { message: '请输入发动机号后六位', plate };
  // Both limits apply to the normalised text, so typed spaces do not count towards the 12, and
  // "ab12 cd" passes as "AB12CD".
  if (plate.length > 12 || !/^[A-Z0-9]{6}$/.test(engine))
    return { message: '请输入正确的车牌号码和发动机号后六位', plate };
  const vehicle = await req.server.ctx.repos.site.vehicle({ plate, engineTail: engine });
  if (!vehicle) return { message: '未找到车辆信息，请核对车牌号码和发动机号后六位', plate };
  // The plate returned is the stored one, not the typed one, and the next step's hidden field is
  // filled from it.
  return { vehicle, plate: vehicle.plate, engine };
}

function violationId(req: FastifyRequest): number | undefined {
  const raw = field(req.body, 'id');
  // Nine digits at most keeps the id below the signed 32-bit limit of 2,147,483,647; anything
  // else, '' included, gives undefined and ends in the not-found page without a query.
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}

const site: FastifyPluginAsync = async (app) => {
  app.get('/site', async (req, reply) => {
    // The query string survives the redirect: "/site?from=singlemessage" goes to
    // "/site/?from=singlemessage".
    const q = req.url.indexOf('?');
    return reply.redirect(`/site/${q < 0 ? '' : req.url.slice(q)}`, 301);
  });

  app.get('/site/site.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(SITE_CSS),
  );

  // The start page; the app opens it with "?from=singlemessage", which changes nothing.
  app.get('/site/', async (_req, reply) => send(reply, '违法查询', lookupForm()));

  app.post('/site/query', async (req, reply) => {
    const proven = await provenVehicle(req);
    if ('message' in proven) return send(reply, '违法查询', lookupForm(proven.plate, proven.message));
    const list = await req.server.ctx.repos.site.violationsOf({ vehicleId: proven.vehicle.id });
    return send(reply, '查询结果', results(proven.vehicle, proven.engine, list));
  });

  app.post('/site/pay', async (req, reply) => {
    const proven = await provenVehicle(req);
    if ('message' in proven) return send(reply, '违法查询', lookupForm(proven.plate, proven.message));
    const id = violationId(req);
    const v =
      id === undefined
        ? undefined
        : await req.server.ctx.repos.site.violation({ vehicleId: proven.vehicle.id, violationId: id });
    if (!v) return violationNotFound(reply);
    // This check only chooses the page to show. The violation can still be paid before the confirm
    // post arrives, so that step decides again for itself.
    if (v.paid_at !== null) {
      return send(
        reply,
        '罚款缴纳',
        `<h1>罚款缴纳</h1><p class="card">该违法记录已缴款，无需重复缴纳。</p><p class="again"><a href="/site/">重新查询</a></p>`,
      );
    }
    return send(
      reply,
      '罚款缴纳',
      `<h1>罚款缴纳</h1>
<section class="card"><p class="plate">${esc(proven.vehicle.plate)}</p><p>${esc(v.act)}</p><p class="amount">应缴金额 <strong>${esc(yuan(v.fine))}</strong></p></section>
<form method="post" action="/site/pay/confirm" class="card">
  ${proof(proven.vehicle.plate, proven.engine, v.id)}
  <fieldset><legend>支付方式（演示）</legend>
    <label class="choice"><input type="radio" name="method" value="wechat" checked> 微信支付</label>
    <label class="choice"><input type="radio" name="method" value="alipay"> 支付宝</label>
    <label class="choice"><input type="radio" name="method" value="bank"> 银行卡</label>
  </fieldset>
  <button type="submit">确认支付（演示，不扣款）</button>
</form>`,
    );
  });

  app.post('/site/pay/confirm', async (req, reply) => {
    const proven = await provenVehicle(req);
    if ('message' in proven) return send(reply, '违法查询', lookupForm(proven.plate, proven.message));
    const id = violationId(req);
    const { site } = req.server.ctx.repos;
    const v = id === undefined ? undefined : await site.violation({ vehicleId: proven.vehicle.id, violationId: id });
    if (!v) return violationNotFound(reply);
    // The row read above is not tested for paid_at here; the result of markPaid alone chooses
    // between the success page and the already-paid page.
    const paid = await site.markPaid({ vehicleId: proven.vehicle.id, violationId: v.id, now: req.server.ctx.now() });
    const again = `<form method="post" action="/site/query" class="again">${proof(proven.vehicle.plate, proven.engine)}<button type="submit" class="link">返回查询结果</button></form>`;
    if (!paid)
      return send(reply, '罚款缴纳', `<h1>罚款缴纳</h1><p class="card">该违法记录已缴款，无需重复缴纳。</p>${again}`);
    // The serial is made up for this page and not stored: violation 7 at clock value 1700000123456
    // shows DEMO7123456.
    return send(
      reply,
      '缴款成功',
      `<h1>缴款成功</h1>
<section class="card done"><p>演示支付已完成：${esc(yuan(v.fine))}</p><p>未发生任何实际扣款。</p><p class="serial">演示流水号 DEMO${v.id}${String(req.server.ctx.now()).slice(-6)}</p></section>
${again}`,
    );
  });
};

export default site;
