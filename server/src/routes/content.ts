/*
 * Registers the public content scripts, which read no session and so answer everyone alike. Each
 * one turns its checked members into a cache key and a function that builds the whole answer as
 * text; a shared path then sends the text already held under that key or has `content` obtain it
 * through that function.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from './endpoint.ts';
import { int, requiredInt } from '../lib/params.ts';
import { LEADING_CHARACTER, sendText } from '../lib/answers.ts';
import { keepPublicAnswers } from '../plugins/public-cache.ts';

const ID = [-2_147_483_648, 2_147_483_647] as const;

/** Public content: banners, articles, violation types, the notice texts. */
export default async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { repos, content } = app.ctx;
  const prefixed = (value: unknown) => LEADING_CHARACTER + JSON.stringify(value);
  // The key must name every member the answer depends on, or one request would get another's text.
  const cached = (key: string, compute: () => Promise<string>): string | Promise<string> =>
    content.peek(key) ?? content.get(key, compute);
  keepPublicAnswers(app);

  /** A content script whose answer depends only on the data and `key`. */
  function contentScript(
    script: string,
    form: 'prefixed' | 'plain',
    answer: (members: unknown) => [key: string, compute: () => Promise<string>],
  ) {
    // With no `refusal` given, a bad_input Refusal thrown while reading members answers HTTP 400
    // with result 0.
    endpoint(app, {
      script,
      methods: ['GET', 'POST'],
      form,
      handler: async (_req, reply, { members }) => sendText(reply, await cached(...answer(members))),
    });
  }

  contentScript('imglh.php', 'prefixed', () => [
    'imglh',
    async () => prefixed({ result: 1, list: await repos.content.banners() }),
  ]);

  contentScript('text_l.php', 'prefixed', (members) => {
    const lb = requiredInt(members, 'lb', -1_000_000, 1_000_000);
    // Without `num` the key ends in a colon: lb 3 gives `text_l:3:`, and num 20 gives
    // `text_l:3:20`.
    const num = int(members, 'num', 1, 1000);
    return [
      `text_l:${lb}:${num ?? ''}`,
      async () => prefixed({ result: 1, list: await repos.content.articles({ lb, num }) }),
    ];
  });

  // An empty list answers result 0 here, while the list scripts answer 1 even when empty.
  const article = (list: unknown[]) => prefixed({ result: list.length ? 1 : 0, list });
  contentScript('text_show.php', 'prefixed', (members) => {
    const id = requiredInt(members, 'id', ...ID);
    return [`text_show:${id}`, async () => article(await repos.content.article({ id }))];
  });

  contentScript('wflx.php', 'prefixed', () => [
    'wflx',
    async () => prefixed({ result: 1, list: await repos.content.violationTypes() }),
  ]);

  // Plain form: no leading character is put before the JSON.
  const notice = (row: { id: number; tscl: string } | undefined) =>
    JSON.stringify(row ? { result: 1, id: row.id, tscl: row.tscl } : { result: 0 });
  contentScript('jbsm.php', 'plain', (members) => {
    const id = requiredInt(members, 'id', ...ID);
    return [`jbsm:${id}`, async () => notice(await repos.content.notice({ id }))];
  });
}
