/*
 * Builds the demo site's pages as HTML strings and sends them. The look-up form posts a plate and
 * the last six characters of an engine number; the results page then lists the violations as
 * cards, and each unpaid one holds a form that posts the same plate and engine number again with
 * the violation's id. Text values pass through esc where they enter the markup, while finished
 * fragments (cards, forms, page bodies) are joined as they are, so escaping them again would show
 * their tags as text.
 */
import type { FastifyReply } from 'fastify';
import type { SiteVehicle, SiteViolation } from '../repos/site.ts';
import { HTML_TYPE, esc, localTime, page, yuan } from './html.ts';
import { SITE_VEHICLES } from '../services/seed/site-vehicles.ts';

/** The demo site's pages: every one marked as a demo, plain forms, no scripts. */

const DEMO_NOTE = '<p class="demo">演示站点：车辆和违法数据均为虚构，缴费不会产生任何实际扣款。</p>';
const HEADER = '<header class="bar">Orvalen交通安全综合服务（演示）</header>';

/**
 * Only `title` is escaped, by page; `body` goes in as markup, so callers escape the values in it
 * first. The no-store header keeps browsers from storing pages that show a plate or carry an
 * engine number.
 */
export function send(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-store')
    .send(page(title, `${HEADER}${DEMO_NOTE}<main>${body}</main>`));
}

/** The payment pages' answer when the violation asked for is not this vehicle's. */
export function violationNotFound(reply: FastifyReply): FastifyReply {
  return send(
    reply,
    '罚款缴纳',
    '<p class="card error" role="alert">未找到该违法记录</p><p class="again"><a href="/site/">重新查询</a></p>',
    404,
  );
}

/**
 * The plate can be filled in again after a failed query, but the engine number has no such
 * parameter and must be retyped. An empty `message` leaves out the error paragraph.
 */
export function lookupForm(plate = '', message = ''): string {
  // slice(-6) gives what the form asks for: "AB1234567" is listed as "234567", and a number of six
  // characters or fewer is listed whole.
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
export function proof(plate: string, engine: string, violationId?: number): string {
  // Compared with undefined, not by truthiness, so an id of 0 would still get its field.
  return `<input type="hidden" name="plate" value="${esc(plate)}"><input type="hidden" name="engine" value="${esc(engine)}">${
    violationId === undefined ? '' : `<input type="hidden" name="id" value="${violationId}">`
  }`;
}

/**
 * `payForm` must be finished markup; it is dropped once `paid_at` is set, so a paid violation
 * offers no button.
 */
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

export function results(vehicle: SiteVehicle, engine: string, list: SiteViolation[]): string {
  const unpaid = list.filter((v) => v.paid_at === null);
  // Paid fines count in the number of records but not in the sum: unpaid fines of 200 and 50
  // beside a paid 100 give 3 records, 2 unpaid, ¥250.00.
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
