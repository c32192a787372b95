import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { BadInput, int, isIdentityNumber, isMobileNumber, requiredInt, requiredText, text } from '../lib/params.ts';
import { LEADING_CHARACTER, sendPrefixed, sendTextOf } from '../lib/answers.ts';
import { perAccount } from '../lib/cache.ts';
import { displayTime } from '../lib/time.ts';
import { MediaRefusal } from '../lib/media-kinds.ts';
import { storePhoto } from '../services/media.ts';
import { withReportPlace } from '../services/report-places.ts';
import { fileReport } from '../services/report-filing.ts';
import { NEW_REPORT_STATE } from '@trevane/domain/states';
import { capturedPosition, positionInService } from '../services/capture-position.ts';
import { placeInService, regionOf } from '../services/service-area.ts';
import { gazetteer } from '../services/gazetteer.ts';
import { REPEAT_WINDOW_MS, fileHeldOnce, fileOnce, submissionDigest } from '../services/repeated-submissions.ts';
import { normalPlate } from '@trevane/domain/plate';
import { REPORT_FIELDS } from '@trevane/domain/report';
import { notePhotoMatches } from '../services/similar-photos.ts';
import type { Page } from '../repos/reports.ts';

const ID_MAX = 2_147_483_647;

/** Paging of the resident's lists: no `num`/`iIndex` → the whole list; pages count from 1. */
function paging(members: unknown): Page | undefined {
  const num = int(members, 'num', 1, 100);
  const page = int(members, 'iIndex', 1, 1_000_000);
  if (num === undefined && page === undefined) return undefined;
  const size = num ?? 12;
  return { limit: size, offset: ((page ?? 1) - 1) * size };
}

const DATA_URL_JPEG = 'data:image/jpeg;base64,';

export default async function reportRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db, repos, accountAnswers } = ctx;
  // Their userid, like their other members, comes from a POST's form body or else the query.
  const residentScript = { methods: ['GET', 'POST'], session: 'query-or-body' } as const;

  /** A paged list of the resident's, cached under the account's data version. */
  function accountList<R>(
    script: string,
    form: 'plain' | 'prefixed',
    rows: (accountId: number, page: Page | undefined) => Promise<R[]>,
    item: (row: R) => unknown,
  ) {
    endpoint(app, {
      script,
      form,
      ...residentScript,
      handler: (_req, reply, { members, session }) => {
        const page = paging(members);
        const text = perAccount(accountAnswers, session, `${script}:${page?.limit}:${page?.offset}`, async () => {
          const json = JSON.stringify({ result: 1, list: (await rows(session.accountId, page)).map(item) });
          return form === 'prefixed' ? LEADING_CHARACTER + json : json;
        });
        return sendTextOf(reply, text);
      },
    });
  }

  accountList(
    'wdjb.php',
    'plain',
    (accountId, page) => repos.reports.summaries({ accountId, page }),
    (r) => ({ id: r.id, lb: r.lb, time: displayTime(r.created_at), stu: r.state }),
  );

  accountList(
    'jlmx.php',
    'prefixed',
    (accountId, page) => repos.reports.ledger({ accountId, page }),
    (r) => ({ id: r.report_id, stu: r.stu, time: displayTime(r.created_at), amount: r.amount }),
  );

  endpoint(app, {
    script: 'jb_show.php',
    form: 'prefixed',
    ...residentScript,
    handler: (_req, reply, { members, session }) => {
      const id = requiredInt(members, 'id', -ID_MAX, ID_MAX);
      // The violation type's label is content: the answer also follows the content cache's epoch.
      const text = perAccount(accountAnswers, session, `jb_show:${id}:${ctx.content.epoch()}`, async () => {
        const row = await repos.reports.ofAccount({ id, accountId: session.accountId });
        if (!row) return LEADING_CHARACTER + JSON.stringify({ result: 0 });
        const jsonobject = {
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
          // Only a report with a reward has an amount (yuan).
          ...(row.amount === null || row.amount === undefined ? {} : { amount: Number(row.amount) }),
        };
        return LEADING_CHARACTER + JSON.stringify({ result: 1, jsonobject });
      });
      return sendTextOf(reply, text);
    },
  });

  endpoint(app, {
    script: 'zannum.php',
    form: 'prefixed',
    ...residentScript,
    // After the like count, the rewards in yuan: paid, and granted but not yet paid.
    handler: async (_req, reply, { session }) => {
      const { accountId } = session;
      const [num, totals] = await Promise.all([
        repos.reports.likes({ accountId }),
        repos.reports.rewardTotals({ accountId }),
      ]);
      return sendPrefixed(reply, { result: 1, num, ...totals });
    },
  });

  endpoint(app, {
    script: 'jubaon.php',
    methods: ['POST'],
    form: 'prefixed',
    session: 'query',
    refusal: { status: 200, body: { result: 0 } },
    handler: async (req, reply, { members: q, session }) => {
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
      // The plate as the app's plate box makes it: one of its prefixes, then letters and digits.
      const cphm = normalPlate(report.cphm);
      if (cphm === undefined) throw new BadInput('cphm');
      // The reporter's data in the forms the personal-data script keeps (the app fills them from it).
      if (!isIdentityNumber(report.shenfenzheng) || !isMobileNumber(report.phone)) throw new BadInput('reporter');
      const photos = [report.img1, report.img2, report.img3].filter((n) => n !== '');
      const video = report.mv !== '';
      if (video ? photos.length > 0 : report.img1 === '') throw new BadInput('media');
      // Each slot shows its own photo: one photo in two slots is no second view of the violation.
      if (new Set(photos).size !== photos.length) throw new BadInput('media: one photo in two slots');
      const position = capturedPosition(q);
      const { accountId } = session;
      // The same submission again (its answer got lost) is answered as filed and files
      // nothing new: its media are taken by then, and the refusal finds the first one filed.
      const digest = submissionDigest('report', accountId, [
        ...REPORT_FIELDS.map((f) => report[f]),
        JSON.stringify(position),
      ]);

      // Only media that this account uploaded, of the report's kind, that no report has taken.
      const names = video ? [report.mv] : photos;
      const kind = video ? 'video' : 'photo';
      const file = async (): Promise<boolean> => {
        const { streets, districts } = await gazetteer(ctx);
        // Where it happened lies in a district in service, as the app's own check of the position has it.
        if (!placeInService(streets, report.jiedao)) throw new BadInput('jiedao: outside the districts in service');
        if (report.address !== '' && regionOf(districts, report.address) === 0)
          throw new BadInput('address: outside the districts in service');
        // The position the app located, if it did; outside the service area the report is refused.
        await positionInService(ctx, q);
        const now = ctx.now();
        const row = {
          ...report,
          cphm,
          // Sealed at rest; the console opens it to mask it, or to show it on a reviewer's asking.
          shenfenzheng: ctx.personal.seal(report.shenfenzheng),
          ...position,
          account_id: accountId,
          lb: video ? 1 : 0,
          state: NEW_REPORT_STATE,
          created_at: now,
          updated_at: now,
        };
        // The violation type, the digest, the media and the places are checked where the report is filed.
        const filed = await fileReport(ctx, { kind: 'report', accountId, address: req.ip }, now, {
          report: row,
          attachment: { names, accountId, kind, now },
          submission: { digest, accountId, filed: true, now, since: now - REPEAT_WINDOW_MS },
        });
        // The report is filed whatever becomes of its flag: the reviewer's view searches anew.
        if (filed && !video)
          await notePhotoMatches(ctx, { reportId: filed.reportId, hashes: filed.photoHashes }).catch((err: unknown) =>
            req.log.error({ err }, 'flagging near photos failed'),
          );
        return filed !== false;
      };
      return sendPrefixed(reply, { result: (await fileOnce(ctx, digest, file)) ? 1 : 0 });
    },
  });

  endpoint(app, {
    script: 'yjbd.php',
    methods: ['POST'],
    form: 'prefixed',
    session: 'body',
    refusal: { status: 200, body: { result: 0 } },
    bodyLimit: ctx.limits.photoFormMaxBytes,
    handler: async (req, reply, { members, session }) => {
      const msg = requiredText(members, 'msg', 200, { multiline: true });
      const address = requiredText(members, 'address', 200);
      const img0 = (members as Record<string, unknown>).img0;
      if (typeof img0 !== 'string' || !img0.startsWith(DATA_URL_JPEG)) throw new BadInput('img0');
      // A raw "+" in a form body reads as a space; put it back.
      const base64 = img0.slice(DATA_URL_JPEG.length).replace(/ /g, '+');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) throw new BadInput('img0');
      const position = await positionInService(ctx, members);
      const { accountId } = session;
      // The same submission again (its answer got lost): as filed, and nothing new.
      const digest = submissionDigest('congestion', accountId, [msg, address, base64, JSON.stringify(position)]);
      const store = async () => {
        let img: string;
        try {
          img = await storePhoto(ctx, accountId, async () => Buffer.from(base64, 'base64'));
        } catch (err) {
          if (err instanceof MediaRefusal) return false;
          throw err;
        }
        await db.transaction().execute(async (trx) => {
          const now = ctx.now();
          await repos.media.attach({ names: [img], accountId, kind: 'photo', now }, trx);
          await repos.reports.insertCongestion({ accountId, msg, address, img, now, position }, trx);
          await repos.submissions.markFiled({ digest }, trx);
        });
        return true;
      };
      const who = { kind: 'congestion', accountId, address: req.ip } as const;
      const filed = await fileHeldOnce(ctx, { digest, accountId }, (hold) => withReportPlace(ctx, who, store, hold));
      return sendPrefixed(reply, { result: filed ? 1 : 0 });
    },
  });
}
