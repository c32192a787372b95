// Which antd components (and @ant-design/icons icons) a console page brings with it: the
// names imported from them by the page's module and by every module it imports (or
// re-exports) statically, following relative imports only. A lazy `import()` is not followed (that code comes later)
// and type-only imports weigh nothing. The size script compares the queue page's list with
// what its blank reference renders, so that the yardstick shows the same components.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The page a reviewer lands on (a module of the console), and the console's entry. */
export const LANDING_PAGE = 'src/pages/queue/QueuePage.tsx';
const ENTRY = 'src/main.tsx';
const REFERENCE = join(root, 'scripts', 'console-size-reference', 'main.jsx');

const LIBRARIES = ['antd', '@ant-design/icons'];
const STATIC_IMPORT = /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*'([^']+)'/gm;

function resolveModule(from, spec) {
  const base = join(dirname(from), spec);
  for (const ext of ['', '.tsx', '.ts', '.jsx', '.js', '/index.tsx', '/index.ts', '/index.js']) {
    if (existsSync(base + ext) && (ext || /\.[jt]sx?$/.test(base))) return base + ext;
  }
  return null;
}

/** The value names of `import { a, b as c, type D } from '…'` (`a`, `b`; not `D`). */
function valueNames(clause) {
  const braces = clause.match(/\{([^}]*)\}/);
  if (!braces) return [];
  return braces[1]
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n && !n.startsWith('type '))
    .map((n) => n.split(/\s+as\s+/)[0]);
}

/**
 * "library: name" for each antd or icon name that `entries` (module files) and their static
 * imports use, sorted.
 */
export function libraryImports(entries) {
  const names = new Set();
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, typeOnly, clause, spec] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (typeOnly) continue;
      if (spec.startsWith('.')) {
        const target = resolveModule(file, spec);
        if (target && !/\.css$/.test(target)) visit(target);
      } else if (LIBRARIES.includes(spec)) {
        for (const name of valueNames(clause)) names.add(`${spec}: ${name}`);
      }
    }
  };
  entries.forEach(visit);
  return [...names].sort();
}

/**
 * The antd and icon names that the landing page (with the console's frame) uses and the
 * reference does not render, and those the reference renders beyond them: both empty when
 * they match.
 */
export function referenceMismatch() {
  const page = libraryImports([join(root, 'console', ENTRY), join(root, 'console', LANDING_PAGE)]);
  const reference = libraryImports([REFERENCE]);
  return {
    missing: page.filter((n) => !reference.includes(n)),
    extra: reference.filter((n) => !page.includes(n)),
  };
}
