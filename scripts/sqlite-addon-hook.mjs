// Loaded with --import into every process of a test run on another Node line: the
// server's `import Database from 'better-sqlite3'` then gets the build for that Node
// (TREVANE_BETTER_SQLITE3, a package folder) instead of the one in node_modules.
import { registerHooks } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const pkg = process.env.TREVANE_BETTER_SQLITE3;
if (!pkg) throw new Error('TREVANE_BETTER_SQLITE3 names no better-sqlite3 package folder');
if (typeof registerHooks !== 'function') throw new Error(`Node ${process.version} has no module.registerHooks`);
const entry = pathToFileURL(join(pkg, 'lib', 'index.js')).href;

registerHooks({
  resolve(specifier, context, next) {
    if (specifier === 'better-sqlite3') return { url: entry, format: 'commonjs', shortCircuit: true };
    return next(specifier, context);
  },
});
