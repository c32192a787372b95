import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_PICTURES_DIR } from '../config.ts';
import {
  APP_POLICY,
  PICTURE_POLICY,
  buildCacheControl,
  framedPolicy,
  inlineScriptHashes,
  isCompressedCopy,
  isFramedPage,
} from '../lib/web-headers.ts';
import sitePages from '../site/routes.ts';
import bannerPages from './pages.ts';

export interface WebOptions {
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Extra folder of public pictures served under /ht/ before the demo pictures. */
  picturesDir?: string;
  /** Serve the demo of the traffic-service site under /site/. */
  demoSite: boolean;
  /** The real traffic-service site, where /site/ sends browsers without the demo. */
  trafficSite: string;
}

const CSP = 'content-security-policy';

/** The policy of a bundled page (the road-condition map), with the hashes of its inline scripts. */
function bundledPagePolicy(cache: Map<string, string>, file: string): string {
  const source = file.replace(/\.(br|gz)$/, '');
  let policy = cache.get(source);
  if (policy === undefined) {
    policy = framedPolicy(inlineScriptHashes(fs.readFileSync(source, 'utf8')));
    cache.set(source, policy);
  }
  return policy;
}

/** What a browser loads besides the scripts: the public pictures, the app's web build, the demo pages. */
const web: FastifyPluginAsync<WebOptions> = async (app, options) => {
  // Every answer of this part carries the browser's safety headers. A handler or the
  // static server may have set its own policy first (bundled pages with inline scripts).
  app.addHook('onSend', async (req, reply, payload) => {
    const urlPath = (req.url.split('?')[0] ?? '').toLowerCase();
    const framed = isFramedPage(urlPath);
    if (!reply.hasHeader(CSP) && !reply.raw.hasHeader(CSP)) {
      reply.header(CSP, framed ? framedPolicy() : urlPath.startsWith('/ht/') ? PICTURE_POLICY : APP_POLICY);
    }
    reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  // Public pictures (banners, articles). Report media live elsewhere and are never served here.
  const pictureRoots = [options.picturesDir, DEMO_PICTURES_DIR].filter((d): d is string => !!d && fs.existsSync(d));
  if (pictureRoots.length) {
    await app.register(fastifyStatic, {
      root: pictureRoots,
      prefix: '/ht/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1h',
    });
  }

  if (options.demoSite) await app.register(sitePages);
  else {
    // The web build's traffic-service entries open /site/ on the server that served them;
    // without the demo they go on to the real site, the one the phones open directly.
    const toTrafficSite = async (req: FastifyRequest, reply: FastifyReply) => {
      const q = req.url.indexOf('?');
      return reply
        .header('cache-control', 'no-cache')
        .redirect(options.trafficSite + (q < 0 ? '' : req.url.slice(q)), 302);
    };
    app.get('/site', toTrafficSite);
    app.get('/site/', toTrafficSite);
  }
  await app.register(bannerPages);

  if (options.webDir) {
    const webDir = options.webDir;
    const pagePolicies = new Map<string, string>();
    await app.register(async (build) => {
      if (fs.existsSync(webDir)) {
        await build.register(fastifyStatic, {
          root: webDir,
          prefix: '/',
          index: ['index.html'],
          dotfiles: 'deny',
          wildcard: true,
          // The build step leaves .br and .gz copies beside the files; the one the
          // browser accepts goes out.
          preCompressed: true,
          // Asked for by their own names, the copies are not found: they are not documents
          // of their own, and sent as such they would go out as bytes of no known type.
          allowedPath: (pathname) => !isCompressedCopy(pathname),
          cacheControl: false,
          setHeaders: (res, file) => {
            const name = path.basename(file).replace(/\.(br|gz)$/, '');
            const urlPath =
              '/' +
              path
                .relative(webDir, file)
                .split(path.sep)
                .join('/')
                .replace(/\.(br|gz)$/, '');
            res.setHeader('cache-control', name === 'index.html' ? 'no-cache' : buildCacheControl(urlPath));
            res.setHeader('vary', 'Accept-Encoding');
            if (name.endsWith('.html') && name !== 'index.html')
              res.setHeader(CSP, bundledPagePolicy(pagePolicies, file));
          },
        });
        // The web app's page addresses ("/Culture", "/reward") are the app's own: a reload
        // or a pasted address gets the page, which opens the screen itself. Files keep
        // their names with a dot, so they never match.
        build.get('/:screen(^[A-Za-z]+$)', (_req, reply) =>
          reply.header('cache-control', 'no-cache').sendFile('index.html'),
        );
      } else {
        build.get('/', async (_req, reply) =>
          reply
            .code(503)
            .type('text/plain; charset=utf-8')
            .send('The web build is missing: run "npm run build:web" at the repository root.\n'),
        );
      }
    });
  }
};

export default web;
