import type { FastifyInstance } from 'fastify';
import { body, endpoint, query } from '../lib/endpoint.ts';
import { BadInput, int, requiredInt, requiredText, text } from '../lib/params.ts';
import { LEADING_CHARACTER, sendPlain, sendPrefixed, sendText } from '../lib/answers.ts';
import { requireSession } from '../lib/sessions.ts';
import { perAccount } from '../lib/cache.ts';
import { displayTime } from '../lib/time.ts';
import { MediaRefusal, storePhoto } from '../lib/media.ts';
import { NEW_REPORT_STATE } from '../db/schema.ts';

const ID_MAX = 2_147_483_647;

/** Paging of the resident's lists: no `num`/`iIndex` → the whole list; pages count from 1. */
function paging(q: unknown): { limit: number; offset: number } | undefined {
  const num = int(q, 'num', 1, 100);
  const page = int(q, 'iIndex', 1, 1_000_000);
  if (num === undefined && page === undefined) return undefined;
  const size = num ?? 12;
  return { limit: size, offset: ((page ?? 1) - 1) * size };
}

const DATA_URL_JPEG = 'data:image/jpeg;base64,';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  endpoint(app, {
    script: 'wdjb.php',
    methods: ['GET', 'POST'],
    form: 'plain',
    handler: async (req, reply) => {
      const q = query(req);
      const session = await requireSession(app.ctx.q, q, reply);
      if (!session) return reply;
      const page = paging(q);
      const text = await perAccount(ctx.accountAnswers, session, `wdjb:${page?.limit}:${page?.offset}`, async () => {
        const rows = page ? await ctx.q.reportsPage(session.accountId, page.limit, page.offset) : await ctx.q.reportsAll(session.accountId);
        const list = rows.map((r) => ({ id: r.id, lb: r.lb, time: displayTime(r.created_at), stu: r.state }));
        return JSON.stringify({ result: 1, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'jlmx.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const q = query(req);
      const session = await requireSession(app.ctx.q, q, reply);
      if (!session) return reply;
      const page = paging(q);
      const text = await perAccount(ctx.accountAnswers, session, `jlmx:${page?.limit}:${page?.offset}`, async () => {
        const rows = page ? await ctx.q.ledgerPage(session.accountId, page.limit, page.offset) : await ctx.q.ledgerAll(session.accountId);
        const list = rows.map((r) => ({ id: r.report_id, stu: r.stu, time: displayTime(r.created_at), amount: r.amount }));
        return LEADING_CHARACTER + JSON.stringify({ result: 1, list });
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'jb_show.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const q = query(req);
      const id = requiredInt(q, 'id', -ID_MAX, ID_MAX);
      const session = await requireSession(app.ctx.q, q, reply);
      if (!session) return reply;
      // The violation type's label is content: the answer also follows the content cache's epoch.
      const text = await perAccount(ctx.accountAnswers, session, `jb_show:${id}:${ctx.content.epoch()}`, async () => {
        const [row] = await ctx.q.report(id, session.accountId);
        if (!row) return LEADING_CHARACTER + JSON.stringify({ result: 0 });
        return (
          LEADING_CHARACTER +
          JSON.stringify({
            result: 1,
            jsonobject: {
              id: row.id,
              lb: row.lb,
              cphm: row.cphm,
              cplx: row.cplx,
              wflx: row.wflx_label ?? row.wflx,
              Jdaddress: row.jiedao,
              address: row.address,
              time: displayTime(row.created_at),
              shenhestu: row.state,
              jjly: row.jjly,
              img1: row.img1,
              img2: row.img2,
              img3: row.img3,
              mv: row.mv,
            },
          })
        );
      });
      return sendText(reply, text);
    },
  });

  endpoint(app, {
    script: 'zannum.php',
    methods: ['GET', 'POST'],
    form: 'prefixed',
    handler: async (req, reply) => {
      const session = await requireSession(app.ctx.q, query(req), reply);
      if (!session) return reply;
      const [row] = await ctx.q.likes(session.accountId);
      return sendPrefixed(reply, { result: 1, num: Number(row?.n ?? 0) });
    },
  });

  endpoint(app, {
    script: 'jubaon.php',
    methods: ['POST'],
    form: 'prefixed',
    refusal: { status: 200, body: { result: 0 } },
    handler: async (req, reply) => {
      const q = query(req);
      const session = await requireSession(app.ctx.q, q, reply);
      if (!session) return reply;
      const report = {
        cphm: requiredText(q, 'cphm', 16),
        cplx: requiredText(q, 'cplx', 8),
        wflx: requiredText(q, 'wflx', 32),
        address: text(q, 'address', 200) ?? '',
        jiedao: requiredText(q, 'jiedao', 100),
        name: requiredText(q, 'name', 32),
        shenfenzheng: requiredText(q, 'shenfenzheng', 32),
        phone: requiredText(q, 'phone', 20),
        img1: text(q, 'img1', 64) ?? '',
        img2: text(q, 'img2', 64) ?? '',
        img3: text(q, 'img3', 64) ?? '',
        mv: text(q, 'mv', 64) ?? '',
      };
      const photos = [report.img1, report.img2, report.img3].filter((n) => n !== '');
      const video = report.mv !== '';
      if (video ? photos.length > 0 : report.img1 === '') throw new BadInput('media');
      const names = video ? [report.mv] : photos;
      if ((await ctx.q.violationType(report.wflx)).length === 0) throw new BadInput('wflx');
      // Only media that this account uploaded, of the report's kind.
      for (const name of new Set(names)) {
        const owned = await ctx.q.ownedMedia(name, session.accountId, video ? 'video' : 'photo');
        if (owned.length === 0) throw new BadInput('media');
      }
      const now = ctx.now();
      await ctx.q.insertReport(
        session.accountId,
        video ? 1 : 0,
        report.cphm,
        report.cplx,
        report.wflx,
        report.address,
        report.jiedao,
        report.name,
        report.shenfenzheng,
        report.phone,
        report.img1,
        report.img2,
        report.img3,
        report.mv,
        NEW_REPORT_STATE,
        now,
        now,
      );
      return sendPrefixed(reply, { result: 1 });
    },
  });

  endpoint(app, {
    script: 'yjbd.php',
    methods: ['POST'],
    form: 'prefixed',
    refusal: { status: 200, body: { result: 0 } },
    bodyLimit: 16 * 1024 * 1024,
    handler: async (req, reply) => {
      const b = body(req);
      const session = await requireSession(app.ctx.q, b, reply);
      if (!session) return reply;
      const msg = requiredText(b, 'msg', 200, { multiline: true });
      const address = requiredText(b, 'address', 200);
      const img0 = b && typeof b === 'object' ? (b as Record<string, unknown>).img0 : undefined;
      if (typeof img0 !== 'string' || !img0.startsWith(DATA_URL_JPEG)) throw new BadInput('img0');
      // A raw "+" in a form body reads as a space; put it back.
      const base64 = img0.slice(DATA_URL_JPEG.length).replace(/ /g, '+');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new BadInput('img0');
      let name: string;
      try {
        name = await storePhoto(ctx, session.accountId, Buffer.from(base64, 'base64'));
      } catch (err) {
        if (err instanceof MediaRefusal) return sendPrefixed(reply, { result: 0 });
        throw err;
      }
      await db
        .insertInto('congestion_reports')
        .values({ account_id: session.accountId, msg, address, img: name, created_at: ctx.now() })
        .execute();
      return sendPrefixed(reply, { result: 1 });
    },
  });
}
