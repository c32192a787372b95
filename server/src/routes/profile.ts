import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { BadInput, int, isIdentityNumber, isMobileNumber, text } from '../lib/params.ts';
import { LEADING_CHARACTER, sendPrefixed, sendTextOf } from '../lib/answers.ts';
import { perAccount } from '../lib/cache.ts';

/** Personal data of the signed-in resident. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { repos, accountAnswers, personal } = app.ctx;
  const residentScript = { methods: ['GET', 'POST'], form: 'prefixed', session: 'query-or-body' } as const;

  endpoint(app, {
    script: 'userinfo.php',
    ...residentScript,
    handler: (_req, reply, { session }) => {
      const text = perAccount(accountAnswers, session, 'userinfo', async () => {
        const row = await repos.accounts.person({ id: session.accountId });
        if (!row) return LEADING_CHARACTER + JSON.stringify({ result: 0, list: [] });
        const { contact_phone, ...rest } = row;
        // The numbers are sealed at rest and opened only for their owner's own form.
        const opened = { ...rest, shenfenzheng: personal.open(rest.shenfenzheng), bank: personal.open(rest.bank) };
        // `username`: the number the account logs in with (the contact `phone` may differ).
        const record = { ...opened, phone: contact_phone, username: session.phone };
        return LEADING_CHARACTER + JSON.stringify({ result: 1, list: [record] });
      });
      return sendTextOf(reply, text);
    },
  });

  endpoint(app, {
    script: 'grsz.php',
    ...residentScript,
    refusal: { status: 200, body: { result: 0 } },
    handler: async (_req, reply, { members, session }) => {
      const values = {
        name: text(members, 'name', 32) ?? '',
        shenfenzheng: text(members, 'shenfenzheng', 32) ?? '',
        contact_phone: text(members, 'phone', 20) ?? '',
        jiluyi: text(members, 'jiluyi', 64) ?? '',
        sex: text(members, 'sex', 2) ?? '',
        bank: text(members, 'bank', 32) ?? '',
      };
      if (!['男', '女', ''].includes(values.sex)) throw new BadInput('sex');
      // The form lets the phone go empty; the identity number it always sends.
      if (values.contact_phone !== '' && !isMobileNumber(values.contact_phone)) throw new BadInput('phone');
      if (!isIdentityNumber(values.shenfenzheng)) throw new BadInput('shenfenzheng');
      await repos.accounts.setPerson({
        id: session.accountId,
        values: { ...values, shenfenzheng: personal.seal(values.shenfenzheng), bank: personal.seal(values.bank) },
      });
      return sendPrefixed(reply, { result: 1 });
    },
  });

  // The switch "审核结果短信通知": without `dxtz` it is read, with `dxtz` 1 or 0 it is set;
  // either way the answer names the setting now in force.
  endpoint(app, {
    script: 'dxtz.php',
    ...residentScript,
    refusal: { status: 200, body: { result: 0 } },
    handler: async (_req, reply, { members, session }) => {
      const on = int(members, 'dxtz', 0, 1);
      if (on !== undefined) await repos.notices.setWanted({ accountId: session.accountId, on: on === 1 });
      const wanted = on === undefined ? await repos.notices.wanted({ accountId: session.accountId }) : on === 1;
      return sendPrefixed(reply, { result: 1, dxtz: wanted ? 1 : 0 });
    },
  });
}
