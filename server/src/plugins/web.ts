import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { DEMO_PICTURES_DIR } from '../config.ts';

export interface WebOptions {
  /** The app's web build, served at "/". */
  webDir?: string;
  /** Extra folder of public pictures served under /ht/ before the demo pictures. */
  picturesDir?: string;
}

/** What a browser loads besides the scripts: the public pictures and the app's web build. */
const web: FastifyPluginAsync<WebOptions> = async (app, options) => {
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

  if (options.webDir) {
    const webDir = options.webDir;
    await app.register(async (build) => {
      if (fs.existsSync(webDir)) {
        await build.register(fastifyStatic, { root: webDir, prefix: '/', index: ['index.html'], dotfiles: 'deny', wildcard: true });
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
