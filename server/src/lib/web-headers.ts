import crypto from 'node:crypto';

/**
 * The app's own page. React Native for the web writes its styles into style elements
 * and style attributes, so styles may be inline; scripts come only from our files.
 * Frames show the traffic-service site and banner pages, which may lie on other hosts;
 * article pictures may too.
 */
export const APP_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The police console's pages. Scripts only from our files (the build has no inline
 * script); antd writes its styles into style elements at run time, so styles may be
 * inline. Report media and pictures come from our origin, antd's picture placeholder is
 * a data: address, and article previews may show pictures from other hosts over https.
 * Nothing frames the console.
 */
export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "font-src 'self'",
  "connect-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Pages that the app shows inside its web views (the traffic-service demo, banner
 * pages, the bundled road-condition page): framed by our own pages only, loading
 * nothing from elsewhere. `scripts` are the hashes of the page's own inline scripts.
 */
export function framedPolicy(scripts: string[] = []): string {
  return [
    "default-src 'none'",
    scripts.length ? `script-src ${scripts.map((h) => `'${h}'`).join(' ')}` : "script-src 'none'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A picture opened on its own. */
export const PICTURE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/** The sha256 sources of a page's inline scripts (script elements without `src`). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(
      `sha256-${crypto
        .createHash('sha256')
        .update(m[2] ?? '', 'utf8')
        .digest('base64')}`,
    );
  }
  return hashes;
}

/**
 * Build files whose names carry a content hash: the app's export writes 32 hex digits
 * ("index-<32 hex>.js", "book.<32 hex>.png", "x.<hash>@2x.png"), the console's build 16
 * ("index-<16 hex>.js"). Shorter runs of hex digits may be words of a file's own name.
 */
export function isHashedName(urlPath: string): boolean {
  return /[.-]([0-9a-f]{32}|[0-9a-f]{16})(@[\d.]+x)?\.[a-z0-9]+$/i.test(urlPath);
}

/** A compressed copy that the build leaves beside a file ("x.js.br"); it is sent only in the file's place. */
export function isCompressedCopy(urlPath: string): boolean {
  return /\.(br|gz)$/i.test(urlPath);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a file of the web build may be kept: forever when its name changes with its content. */
export function buildCacheControl(urlPath: string): string {
  return isHashedName(urlPath) ? IMMUTABLE : 'no-cache';
}

/** Pages shown in the app's web views (see `framedPolicy`). */
export function isFramedPage(urlPath: string): boolean {
  return (
    urlPath.startsWith('/site/') ||
    urlPath === '/site' ||
    urlPath.startsWith('/pages/') ||
    /^\/assets\/.*\.html$/i.test(urlPath)
  );
}
