// Response headers that keep the client, the API and the uploads from being framed, sniffed,
// scripted from elsewhere or named in referrers.

import type { FastifyInstance } from 'fastify';

export interface SecurityOptions {
  apiPrefix: string;
  uploadsPrefix: string;
  /** Origins besides the page's own that the client loads images from and calls (a server
   *  root the client was built for that is not this service). */
  otherOrigins?: string[];
  /** The inline scripts and styles the client's index.html may run and apply. */
  clientInline?: InlineHashes;
}

/** The inline scripts and styles of the client's index.html, as 'sha256-…' sources. */
export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/** The policy of the built client: code and styles only from this service, and the inline ones
 *  of its index.html by their hashes (nothing else inline runs or applies). */
export function clientPolicy(otherOrigins: string[] = [], inline: InlineHashes = { scripts: [], styles: [] }): string {
  const extra = otherOrigins.map((o) => ` ${o}`).join('');
  const hashes = (list: string[]) => list.map((h) => ` ${h}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${hashes(inline.scripts)}`,
    `style-src 'self'${hashes(inline.styles)}`,
    // Small pictures are inlined by the build (data:), picked photos are previewed from blob:.
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    `media-src 'self'${extra}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The operator console: server-rendered pages posting forms to itself; its one script (the
 *  queues' keyboard shortcuts) is its own file, never inline. */
const CONSOLE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** JSON replies and uploads run nothing, even when opened on their own. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";
// Our avatars are SVG with inline styles; the sandbox keeps any script in an upload inert.
const UPLOAD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox";

/** Browsers that reached the service over HTTPS keep to HTTPS for a year. */
export const HSTS = 'max-age=31536000';

function decodedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** A script or stylesheet of the built client, named after its content (`/assets/index-1a2B3c.js`):
 *  the page's policy governs what it does, so it carries the short API policy, not the page's
 *  with its hashes (some 600 bytes on each of the dozen files a launch loads before its first
 *  screen). A worker's script (`/sw.js`) is not one: its reply's policy is the worker's own. */
const CLIENT_CODE = /^\/assets\/[\w-]+\.(js|css)$/;

/** The headers every reply carries, set once per reply as one object. */
const COMMON = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer', 'X-Frame-Options': 'DENY' };
const API_HEADERS = { ...COMMON, 'Content-Security-Policy': API_POLICY };

export function securityHeaders(app: FastifyInstance, options: SecurityOptions): void {
  const client = clientPolicy(options.otherOrigins, options.clientInline);
  // A hook with a callback, not a promise: it runs on every reply.
  app.addHook('onSend', (req, reply, payload, done) => {
    // The route that answers, as it was registered, not the path as the request spelt it (the
    // router decodes escapes); for a request no route answers, its path decoded likewise.
    const path = req.routeOptions.url ?? decodedPath(req.url);
    if (path.startsWith(options.apiPrefix)) {
      reply.headers(API_HEADERS);
    } else if (path === '/admin' || path.startsWith('/admin/')) {
      // A form the console posts to itself then names its origin, which the console checks.
      reply.headers({ ...COMMON, 'Content-Security-Policy': CONSOLE_POLICY, 'Referrer-Policy': 'same-origin' });
    } else if (path.startsWith(options.uploadsPrefix)) {
      reply.headers({ ...COMMON, 'Content-Security-Policy': UPLOAD_POLICY });
      if (reply.statusCode === 200) reply.header('Content-Disposition', 'inline');
    } else if (CLIENT_CODE.test(decodedPath(req.url))) {
      // Decided from the address only to send the stricter policy: a reply it names falsely is
      // refused more, never allowed more.
      reply.headers(API_HEADERS);
    } else {
      reply.headers({ ...COMMON, 'Content-Security-Policy': client });
    }
    // Over HTTPS as the client sees it: through a trusted proxy, its X-Forwarded-Proto.
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    done(null, payload);
  });
}
