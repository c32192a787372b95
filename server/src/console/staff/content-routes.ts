/*
 * Lets staff edit what the app shows: articles, banners, violation types, notice texts, districts
 * and streets. A write checks its input, reads the old row where there is one, saves through the
 * content or places repo, and then calls edited, which clears this process's content cache, bumps
 * the shared signal and writes the audit line. That call has to follow the save, or a reader could
 * fill the cache again with the old content. Deletes share one helper, deletable, which takes the
 * lookup and the removal as functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffOf } from '../access.ts';
import type { ArticleInput } from '../../repos/content.ts';
import { badInput } from '../errors.ts';
import { Refusal } from '../../domain/refusal.ts';
import { bool, decimal, ID_MAX, idParam, link, num, reqNum, reqStr, str } from '../input.ts';
import { sanitizeBody } from '../sanitize.ts';
import { CONTENT_SIGNAL } from '../../lib/signal-watch.ts';
import type {
  Article,
  Banner,
  District,
  Notice,
  PreviewAnswer,
  Street,
  ViolationType,
} from '@trevane/domain/console-api';
import { NOTICE_IDS } from '@trevane/domain/console-api';

/** A picture of /ht/: a bare file name, or empty. */
function pictureName(source: unknown, name: string): string {
  const v = str(source, name, 100, { label: '图片' }) ?? '';
  // Needs a letter or digit first and allows no slash, so "a-1.JPG" passes while "../a.jpg",
  // "x/a.png" and ".png" are refused. Empty passes here; a caller that needs a picture must test
  // for it, as bannerInput does.
  if (v !== '' && !/^[A-Za-z0-9][A-Za-z0-9._-]*\.(jpg|jpeg|png)$/i.test(v)) throw badInput('图片文件名');
  return v;
}

/**
 * Builds the whole article from the body for create and update alike. The text is sanitized here,
 * so the saved, audited and answered versions are the same. An update replaces the fields as a
 * set: leaving out img or count empties it.
 */
function articleInput(body: unknown, pictureHosts: readonly string[]): ArticleInput {
  return {
    lb: reqNum(body, 'lb', 1, 4, '栏目'),
    name: reqStr(body, 'name', 100, '标题'),
    addtime: reqStr(body, 'addtime', 32, '时间'),
    img: pictureName(body, 'img'),
    count: sanitizeBody(str(body, 'count', 200_000, { label: '正文', multiline: true }) ?? '', '正文', pictureHosts),
  };
}

/** Article bodies and notice texts may be longer than the server's usual request limit. */
const LONG_BODY = { bodyLimit: 1024 * 1024 };

export default function contentRoutes(app: FastifyInstance, { pictureHosts }: { pictureHosts: readonly string[] }) {
  const ctx = app.ctx;
  const { content, places, audit } = ctx.repos;

  /**
   * After an edit: the app sees it at once (this process, and the others as soon as they
   * read the content signal) and the edit is in the audit log.
   */
  const edited = async (req: FastifyRequest, action: string, target: string, before: unknown, after: unknown) => {
    // Clearing reaches only this process's memory; the signal bumped next is what tells the other
    // processes to drop theirs.
    ctx.content.clear();
    await ctx.repos.signals.bump({ name: CONTENT_SIGNAL });
    await audit.write({
      staffId: staffOf(req).id,
      action,
      target,
      before: before ?? '',
      after: after ?? '',
      now: ctx.now(),
    });
  };

  /** A content row's delete: what it was goes into the audit log; an unknown id is a 404. */
  const deletable = (
    url: string,
    remove: (id: number) => Promise<boolean>,
    kind: string,
    missing: string,
    find: (id: number) => Promise<unknown>,
  ) =>
    app.delete(url, async (req) => {
      const id = idParam(req.params);
      // Read before the removal, since afterwards there is nothing left to put in the audit log.
      const before = await find(id);
      // A false result from remove counts as missing too: if two requests delete the same row, the
      // one that removes nothing gets the 404 and writes no audit line.
      if (!before || !(await remove(id))) throw new Refusal('not_found', missing);
      await edited(req, `${kind}.delete`, `${kind}:${id}`, before, undefined);
      return { ok: true };
    });

  // ── articles ──
  app.get('/articles', async (req): Promise<Article[]> => {
    return content.allArticles({ lb: num(req.query, 'lb', 1, 4, '栏目') });
  });
  app.get('/articles/:id', async (req): Promise<Article> => {
    const a = await content.fullArticle({ id: idParam(req.params) });
    if (!a) throw new Refusal('not_found', '没有这篇文章');
    return a;
  });
  // The raised limit leaves room for the longest text: 200,000 Chinese characters take about
  // 600,000 bytes in UTF-8, within the 1,048,576 allowed.
  app.post('/articles', LONG_BODY, async (req) => {
    const article = articleInput(req.body, pictureHosts);
    const { id } = await content.insertArticle({ article, now: ctx.now() });
    await edited(req, 'article.create', `article:${id}`, undefined, article);
    return { id, ...article };
  });
  app.put('/articles/:id', LONG_BODY, async (req) => {
    const id = idParam(req.params);
    // Serves both as the existence test and as the old version for the audit log, so it must be
    // read before updateArticle.
    const before = await content.fullArticle({ id });
    if (!before) throw new Refusal('not_found', '没有这篇文章');
    const article = articleInput(req.body, pictureHosts);
    await content.updateArticle({ id, article });
    await edited(req, 'article.update', `article:${id}`, before, article);
    return { id, ...article };
  });
  deletable(
    '/articles/:id',
    (id) => content.deleteRow({ table: 'articles', id }),
    'article',
    '没有这篇文章',
    (id) => content.fullArticle({ id }),
  );
  // A preview shows exactly what the app will get.
  app.post('/articles/preview', LONG_BODY, async (req): Promise<PreviewAnswer> => {
    // Runs the same sanitizer with the same length limit and picture hosts as articleInput, and
    // stores nothing. Change the two together, or the preview stops matching the saved article.
    return {
      html: sanitizeBody(
        str(req.body, 'count', 200_000, { label: '正文', multiline: true }) ?? '',
        '正文',
        pictureHosts,
      ),
    };
  });

  // ── banners ──
  const bannerInput = (body: unknown) => {
    const href = link(body, 'href', 500, '链接');
    const img = pictureName(body, 'img');
    // pictureName lets an empty name through for articles without a picture; a banner has to have
    // one.
    if (img === '') throw badInput('图片不能为空');
    return { img, href, sort: num(body, 'sort', -1_000_000, 1_000_000, '顺序') ?? 0 };
  };
  app.get('/banners', async (): Promise<Banner[]> => {
    return content.allBanners();
  });
  app.post('/banners', async (req) => {
    const banner = bannerInput(req.body);
    // Saving without an id creates a banner, and the result is its new id. The update below passes
    // the id.
    const id = await content.saveBanner({ banner });
    await edited(req, 'banner.create', `banner:${id}`, undefined, banner);
    return { id, ...banner };
  });
  app.put('/banners/:id', async (req) => {
    const id = idParam(req.params);
    const banner = bannerInput(req.body);
    const before = (await content.allBanners()).find((b) => b.id === id);
    // Both a banner not in the list and an undefined result from the save end as a 404, which
    // covers a banner deleted between the two calls.
    if (!before || (await content.saveBanner({ id, banner })) === undefined)
      throw new Refusal('not_found', '没有这个轮播图');
    await edited(req, 'banner.update', `banner:${id}`, before, banner);
    return { id, ...banner };
  });
  deletable(
    '/banners/:id',
    (id) => content.deleteRow({ table: 'banners', id }),
    'banner',
    '没有这个轮播图',
    async (id) => (await content.allBanners()).find((b) => b.id === id),
  );

  // ── violation types ──
  const typeInput = (body: unknown) => ({
    a1: reqStr(body, 'a1', 32, '代码'),
    a2: reqStr(body, 'a2', 100, '名称'),
    sort: num(body, 'sort', -1_000_000, 1_000_000, '顺序') ?? 0,
  });
  app.get('/violation-types', async (): Promise<ViolationType[]> => {
    return content.allViolationTypes();
  });
  app.post('/violation-types', async (req) => {
    const type = typeInput(req.body);
    const id = await content.saveViolationType({ type });
    // Here undefined means the code a1 is already taken by another type.
    if (id === undefined) throw new Refusal('conflict', '该代码已存在');
    await edited(req, 'type.create', `type:${id}`, undefined, type);
    return { id, ...type };
  });
  app.put('/violation-types/:id', async (req) => {
    const id = idParam(req.params);
    const type = typeInput(req.body);
    const before = (await content.allViolationTypes()).find((t) => t.id === id);
    // Tested apart from the save, because an undefined result there is reported as a code
    // conflict; an unknown id would otherwise get the wrong message.
    if (!before) throw new Refusal('not_found', '没有这个违法类型');
    if ((await content.saveViolationType({ id, type })) === undefined) throw new Refusal('conflict', '该代码已存在');
    await edited(req, 'type.update', `type:${id}`, before, type);
    return { id, ...type };
  });
  deletable(
    '/violation-types/:id',
    (id) => content.deleteRow({ table: 'violation_types', id }),
    'type',
    '没有这个违法类型',
    async (id) => (await content.allViolationTypes()).find((t) => t.id === id),
  );

  // ── the notice texts ──
  // Every text the app reads is listed, an unwritten one empty: a database without the demo
  // seed (production) starts with none of them, and they are written here.
  app.get('/notices', async (): Promise<Notice[]> => {
    const written = new Map((await content.allNotices()).map((n) => [n.id, n.tscl]));
    // Goes by NOTICE_IDS, not by the stored rows: if only notice 2 is written, the others still
    // appear with an empty text, in the order of the constant.
    return NOTICE_IDS.map((id) => ({ id, tscl: written.get(id) ?? '' }));
  });
  app.put('/notices/:id', LONG_BODY, async (req): Promise<Notice> => {
    // The upper bound is the number of ids, so this holds only while NOTICE_IDS runs from 1
    // without gaps.
    const id = reqNum(req.params, 'id', 1, NOTICE_IDS.length, '编号');
    const tscl = sanitizeBody(reqStr(req.body, 'tscl', 200_000, '内容', true), '内容', pictureHosts);
    // A notice not yet written is no error, unlike the other updates: before is then undefined,
    // and edited records an empty old text.
    const before = (await content.allNotices()).find((n) => n.id === id);
    await content.saveNotice({ id, tscl });
    await edited(req, 'notice.update', `notice:${id}`, before?.tscl, tscl);
    return { id, tscl };
  });

  // ── districts and streets ──
  app.get('/districts', async (): Promise<District[]> => {
    return places.allDistricts();
  });
  app.put('/districts/:id', async (req) => {
    const id = idParam(req.params);
    const inService = bool(req.body, 'in_service');
    // Tests for undefined and not for falsiness, because false is the valid request to take a
    // district out of service.
    if (inService === undefined) throw badInput('in_service');
    const before = (await places.allDistricts()).find((d) => d.id === id);
    if (!before || !(await places.setDistrictInService({ id, inService })))
      throw new Refusal('not_found', '没有这个辖区');
    // Only the flag goes into the audit log, as 0 or 1 on both sides, since nothing else about the
    // district changes here.
    await edited(
      req,
      'district.update',
      `district:${id}`,
      { in_service: before.in_service },
      { in_service: inService ? 1 : 0 },
    );
    return { id, in_service: inService ? 1 : 0 };
  });
  app.get('/streets', async (req): Promise<Street[]> => {
    return places.allStreets({ districtId: num(req.query, 'district', 1, ID_MAX, '辖区') });
  });
  app.post('/streets', async (req) => {
    const street = {
      name: reqStr(req.body, 'name', 50, '街道名称'),
      district_id: reqNum(req.body, 'district_id', 1, ID_MAX, '辖区'),
      lat: decimal(req.body, 'lat', -90, 90, '纬度'),
      lon: decimal(req.body, 'lon', -180, 180, '经度'),
    };
    // Refuses a street whose district does not exist before the insert; the range check on
    // district_id alone would accept any number up to ID_MAX.
    if (!(await places.allDistricts()).some((d) => d.id === street.district_id)) throw badInput('辖区');
    const id = await places.insertStreet({ street });
    await edited(req, 'street.create', `street:${id}`, undefined, street);
    return { id, ...street };
  });
  // Streets belong to the places repo, so they have their own delete and do not go through
  // content.deleteRow.
  deletable(
    '/streets/:id',
    (id) => places.deleteStreet({ id }),
    'street',
    '没有这条街道',
    async (id) => (await places.allStreets()).find((s) => s.id === id),
  );
}
