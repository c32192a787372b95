import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { HTML_TYPE, esc, page } from '../site/html.ts';

/**
 * Pages of our own content that banners link to: an article (`/pages/article/<id>`) and
 * a notice text (`/pages/notice/<id>`, 1 the report notice). Bodies are the police's own
 * HTML; the page's policy lets no script run.
 */

function sendPage(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .type(HTML_TYPE)
    .header('cache-control', 'no-cache')
    .send(page(title, `<header class="bar">${esc(title)}</header><main>${body}</main>`));
}

const notFound = (reply: FastifyReply) => sendPage(reply, 'Trevane', '<p class="card">页面不存在</p>', 404);

function idOf(raw: string): number | undefined {
  return /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
}

const pages: FastifyPluginAsync = async (app) => {
  const { content } = app.ctx.repos;

  app.get<{ Params: { id: string } }>('/pages/article/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const row = id === undefined ? undefined : await content.fullArticle({ id });
    if (!row) return notFound(reply);
    return sendPage(
      reply,
      row.name,
      `<h1>${esc(row.name)}</h1><p class="meta">${esc(row.addtime)}</p><article class="card body">${row.count}</article>`,
    );
  });

  app.get<{ Params: { id: string } }>('/pages/notice/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    const row = id === undefined ? undefined : await content.notice({ id });
    if (!row) return notFound(reply);
    return sendPage(reply, id === 1 ? '举报须知' : 'Trevane', `<article class="card body">${row.tscl}</article>`);
  });
};

export default pages;
