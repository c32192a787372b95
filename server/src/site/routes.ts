import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { SITE_VEHICLES } from '../db/seed.ts';
import { findVehicle, markPaid, violationOf, violationsOf, type SiteVehicle, type SiteViolation } from '../db/site.ts';
import { HTML_TYPE, esc, localTime, page, yuan } from '../site/html.ts';
import { SITE_CSS } from '../site/style.ts';

/**
 * A small demo of the external traffic-service site under /site/: a violation lookup by
 * plate and the last six characters of the engine number, and a fine payment that walks
 * through the steps without taking money. Its pages are plain forms (no scripts), so they
 * work in any web view.
 */

const DEMO_NOTE = '<p class="demo">演示站点：车辆和违法数据均为虚构，缴费不会产生任何实际扣款。</p>';
const HEADER = '<header class="bar">Orvalen交通安全综合服务（演示）</header>';

/** Plates are compared without spaces and with Latin letters in upper case. */
export function normalisePlate(raw: string): string {
  return raw.replace(/\s+/g, '').toUpperCase();
}

function field(body: unknown, name: string): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

function send(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-store')
    .send(page(title, `${HEADER}${DEMO_NOTE}<main>${body}</main>`));
}

/** The payment pages' answer when the violation asked for is not this vehicle's. */
function violationNotFound(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    '罚款缴纳',
    '<p class="card error" role="alert">未找到该违法记录</p><p class="again"><a href="/site/">重新查询</a></p>',
    404,
  );
}

function lookupForm(plate = '', message = ''): string {
  const demo = SITE_VEHICLES.map((v) => `<li>${esc(v.plate)}，发动机号后六位 ${esc(v.engineNo.slice(-6))}</li>`).join(
    '',
  );
  return `<h1>机动车违法查询</h1>
<form method="post" action="/site/query" class="card">
  ${message ? `<p class="error" role="alert">${esc(message)}</p>` : ''}
  <label for="plate">车牌号码</label>
  <input id="plate" name="plate" value="${esc(plate)}" placeholder="如：浙A12345" maxlength="12" autocomplete="off" required>
  <label for="engine">发动机号后六位</label>
  <input id="engine" name="engine" placeholder="发动机号最后六位" maxlength="6" autocomplete="off" required>
  <button type="submit">查询</button>
</form>
<section class="card">
  <h2>违章缴费</h2>
  <p>查到未缴款的违法记录后，可在查询结果中在线缴纳罚款。</p>
</section>
<section class="card hint">
  <h2>演示车辆</h2>
  <ul>${demo}</ul>
</section>`;
}

/** Hidden fields that carry the vehicle's proof from one step to the next. */
function proof(plate: string, engine: string, violationId?: number): string {
  return `<input type="hidden" name="plate" value="${esc(plate)}"><input type="hidden" name="engine" value="${esc(engine)}">${
    violationId === undefined ? '' : `<input type="hidden" name="id" value="${violationId}">`
  }`;
}

function violationCard(v: SiteViolation, payForm: string): string {
  return `<article class="card violation">
  <p class="act">${esc(v.act)}</p>
  <dl>
    <dt>违法时间</dt><dd>${esc(localTime(v.happened_at))}</dd>
    <dt>违法地点</dt><dd>${esc(v.place)}</dd>
    <dt>罚款金额</dt><dd>${esc(yuan(v.fine))}</dd>
    <dt>记分</dt><dd>${v.points} 分</dd>
    <dt>状态</dt><dd class="${v.paid_at === null ? 'unpaid' : 'paid'}">${v.paid_at === null ? '未缴款' : '已缴款'}</dd>
  </dl>
  ${v.paid_at === null ? payForm : ''}
</article>`;
}

function results(vehicle: SiteVehicle, engine: string, list: SiteViolation[]): string {
  const unpaid = list.filter((v) => v.paid_at === null);
  const total = unpaid.reduce((sum, v) => sum + v.fine, 0);
  const summary = list.length
    ? `共 ${list.length} 条违法记录，未缴款 ${unpaid.length} 条，合计罚款 ${yuan(total)}`
    : '该车辆暂无违法记录';
  const cards = list
    .map((v) =>
      violationCard(
        v,
        `<form method="post" action="/site/pay">${proof(vehicle.plate, engine, v.id)}<button type="submit">缴纳罚款</button></form>`,
      ),
    )
    .join('');
  return `<h1>查询结果</h1>
<section class="card"><p class="plate">${esc(vehicle.plate)} <span>${esc(vehicle.kind)}</span></p><p class="summary" data-testid="site-summary">${esc(summary)}</p></section>
${cards}
<p class="again"><a href="/site/">重新查询</a></p>`;
}

/** The vehicle that the form proves, or the reason it proves none. */
async function provenVehicle(
  req: FastifyRequest,
): Promise<{ vehicle: SiteVehicle; plate: string; engine: string } | { message: string; plate: string }> {
  const plate = normalisePlate(field(req.body, 'plate'));
  const engine = field(req.body, 'engine').replace(/\s+/g, '').toUpperCase();
  if (!plate) return { message: '请输入车牌号码', plate };
  if (!engine) return { message: '请输入发动机号后六位', plate };
  if (plate.length > 12 || !/^[A-Z0-9]{6}$/.test(engine))
    return { message: '请输入正确的车牌号码和发动机号后六位', plate };
  const vehicle = await findVehicle({ db: req.server.ctx.db, plate, engineTail: engine });
  if (!vehicle) return { message: '未找到车辆信息，请核对车牌号码和发动机号后六位', plate };
  return { vehicle, plate: vehicle.plate, engine };
}

function violationId(req: FastifyRequest): number | undefined {
  const raw = field(req.body, 'id');
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}

const site: FastifyPluginAsync = async (app) => {
  app.get('/site', async (req, reply) => {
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
    const list = await violationsOf({ db: req.server.ctx.db, vehicleId: proven.vehicle.id });
    return send(reply, '查询结果', results(proven.vehicle, proven.engine, list));
  });

  app.post('/site/pay', async (req, reply) => {
    const proven = await provenVehicle(req);
    if ('message' in proven) return send(reply, '违法查询', lookupForm(proven.plate, proven.message));
    const id = violationId(req);
    const v =
      id === undefined
        ? undefined
        : await violationOf({ db: req.server.ctx.db, vehicleId: proven.vehicle.id, violationId: id });
    if (!v) return violationNotFound(reply);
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
    const db = req.server.ctx.db;
    const v = id === undefined ? undefined : await violationOf({ db, vehicleId: proven.vehicle.id, violationId: id });
    if (!v) return violationNotFound(reply);
    const paid = await markPaid({ db, vehicleId: proven.vehicle.id, violationId: v.id, now: req.server.ctx.now() });
    const again = `<form method="post" action="/site/query" class="again">${proof(proven.vehicle.plate, proven.engine)}<button type="submit" class="link">返回查询结果</button></form>`;
    if (!paid)
      return send(reply, '罚款缴纳', `<h1>罚款缴纳</h1><p class="card">该违法记录已缴款，无需重复缴纳。</p>${again}`);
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
