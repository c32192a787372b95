import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// The console's imports run one way: a page may use components/, api/ and the domain
// package, never another page; components/ and api/ use no page.

const SRC = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}

/** "file → target" for every relative import that runs against the direction. */
function wrongImports(): string[] {
  const wrong: string[] = [];
  for (const file of sources(SRC)) {
    if (/\.test\.tsx?$/.test(file)) continue; // tests render the whole console
    const from = relative(SRC, file).split('/');
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/(?:from|import\(?)\s*'(\.{1,2}\/[^']*)'/g)) {
      const to = relative(SRC, normalize(join(dirname(file), spec!))).split('/');
      const pageOf = (path: string[]) => (path[0] === 'pages' ? path[1] : undefined);
      const fromPage = pageOf(from);
      const allowed = fromPage
        ? pageOf(to) === fromPage || ['components', 'api'].includes(to[0]!)
        : ['components', 'api'].includes(from[0]!)
          ? ['components', 'api'].includes(to[0]!)
          : true;
      if (!allowed) wrong.push(`${from.join('/')} → ${spec}`);
    }
  }
  return wrong;
}

it('pages import shared pieces and the API, never another page; shared pieces import no page', () => {
  expect(sources(join(SRC, 'pages')).length).toBeGreaterThan(0);
  expect(wrongImports()).toEqual([]);
});
