import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The web app the harness's server serves at `/`: the test build (`npm run build:web`
 * makes it with the ordinary one), which may open a screen from `/?route=…`.
 */
export const webDir = resolve(repoRoot, 'app', 'dist-test');
/** The ordinary web build, as `npm start` serves it. */
export const ordinaryWebDir = resolve(repoRoot, 'app', 'dist');
/** Screenshots of the browser tests (git-ignored). */
export const artifactsDir = resolve(repoRoot, 'e2e', 'artifacts');
