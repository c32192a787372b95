import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built web app that the server serves at `/`. */
export const webDir = resolve(repoRoot, 'app', 'dist');
/** Screenshots of the browser tests (git-ignored). */
export const artifactsDir = resolve(repoRoot, 'e2e', 'artifacts');
