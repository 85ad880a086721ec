import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';

/**
 * What the web build loads from other origins, written beside index.html by the build
 * (app/scripts/build-web.mjs) from the addresses the bundle was built with. The server only
 * knows its own settings; the build knows the tile, geocoding and sign-in addresses.
 */
export const WEB_ORIGINS_FILE = '.web-origins.json';

export interface WebOrigins {
  /** fetch / XHR / WebSocket targets. */
  connect: string[];
  img: string[];
  frame: string[];
  script: string[];
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Always asked again (cheaply, by ETag): a new build must reach the next visit. */
export const REVALIDATE = 'no-cache';
export const NO_STORE = 'no-store';

/** Files whose names carry a content hash (the export names them so); safe to keep for a year. */
export const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(?:\.(?:br|gz))?$/i;

/** Paths the server answers itself; never the web app's page. */
export const SERVER_PREFIXES = ['/api/', '/uploads/', '/docs/', '/push/', '/fcm/'];

/** Answers under these carry (or may carry) a user's data: no cache may keep them. */
const PRIVATE_PREFIXES = ['/api/', '/docs/', '/push/', '/fcm/', '/account/'];

const EMPTY_ORIGINS: WebOrigins = { connect: [], img: [], frame: [], script: [] };

// Only scheme://host[:port] values reach the policy: a stray quote, space or semicolon in the
// file could otherwise add directives of its own.
function origins(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string') continue;
    try {
      const url = new URL(item);
      if (['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol) && url.origin !== 'null') {
        out.push(url.origin);
      }
    } catch {
      // not an address: left out
    }
  }
  return [...new Set(out)];
}

/** Reads the build's origins file; a missing or broken file means the build loads only our own. */
export function readWebOrigins(webDir: string | undefined): WebOrigins {
  if (!webDir) return EMPTY_ORIGINS;
  let raw: unknown;
  try {
    raw = JSON.parse(fs.readFileSync(path.join(webDir, WEB_ORIGINS_FILE), 'utf8'));
  } catch {
    return EMPTY_ORIGINS;
  }
  const record = (raw ?? {}) as Record<string, unknown>;
  return {
    connect: origins(record.connect),
    img: origins(record.img),
    frame: origins(record.frame),
    script: origins(record.script),
  };
}

/**
 * The build's origins as they are now: the file is checked on each call (one stat) and read
 * again only when it changed, so a rebuild reaches the policy without a restart.
 */
export function liveWebOrigins(webDir: string | undefined): () => WebOrigins {
  let seen = '';
  let current = readWebOrigins(webDir);
  return () => {
    if (!webDir) return current;
    let stamp: string;
    try {
      const st = fs.statSync(path.join(webDir, WEB_ORIGINS_FILE));
      stamp = `${st.mtimeMs}:${st.size}:${st.ino}`;
    } catch {
      stamp = 'missing';
    }
    if (stamp !== seen) {
      seen = stamp;
      current = readWebOrigins(webDir);
    }
    return current;
  };
}

/** The socket origin of an http(s) address: the app's document and push sockets. */
function socketOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:') return `ws://${parsed.host}`;
    if (parsed.protocol === 'https:') return `wss://${parsed.host}`;
  } catch {
    // not an address
  }
  return undefined;
}

/** The content security policy for what the web app really loads. */
export function contentSecurityPolicy(
  config: Pick<Config, 'publicUrl'>,
  web: WebOrigins,
): Record<string, string[]> {
  const sockets = [config.publicUrl, ...web.connect]
    .map(socketOrigin)
    .filter((s): s is string => s !== undefined);
  const uniq = (list: string[]) => [...new Set(list)];
  return {
    'default-src': ["'self'"],
    'script-src': uniq(["'self'", ...web.script]),
    // react-native-web writes its styles into style elements and style attributes.
    'style-src': ["'self'", "'unsafe-inline'"],
    // Picked photos are previewed from blob: and data: addresses before they are uploaded.
    'img-src': uniq(["'self'", 'data:', 'blob:', ...web.img]),
    'font-src': ["'self'", 'data:'],
    'connect-src': uniq(["'self'", ...web.connect, ...sockets]),
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': web.frame.length ? uniq(web.frame) : ["'none'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function startsWithAny(url: string, prefixes: string[]): boolean {
  return prefixes.some((p) => url.startsWith(p));
}

/**
 * Security headers on every answer, the web build (precompressed files chosen by Accept-Encoding,
 * hashed files kept for a year) and `no-store` on answers that may carry a user's data. Called
 * on the root instance so that its hooks cover every route.
 */
export async function webStatic(app: FastifyInstance, config: Config): Promise<void> {
  const origins = liveWebOrigins(config.webDir);
  let seen: WebOrigins | undefined;
  let policy = '';
  // Worked out again only when the build's origins changed, so a rebuild needs no restart.
  const currentPolicy = () => {
    const now = origins();
    if (now !== seen) {
      seen = now;
      policy = Object.entries(contentSecurityPolicy(config, now))
        .map(([name, values]) => `${name} ${values.join(' ')}`)
        .join(';');
    }
    return policy;
  };
  await app.register(helmet, {
    // Set below from the current origins file; pages with a policy of their own replace it.
    contentSecurityPolicy: false,
    // Sign-in providers answer in a popup that must still reach its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Tile servers ask for a Referer; the origin alone is what they get cross-origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
    // A browser ignores it over plain http; sent where the public address is https.
    strictTransportSecurity: config.publicUrl.startsWith('https:')
      ? { maxAge: 15552000, includeSubDomains: false }
      : false,
  });

  app.addHook('onRequest', async (_req, reply) => {
    reply.header('Content-Security-Policy', currentPolicy());
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!reply.hasHeader('cache-control') && startsWithAny(req.url, PRIVATE_PREFIXES)) {
      reply.header('Cache-Control', NO_STORE);
    }
    return payload;
  });

  // Registered even when the folder is missing: files are looked up on each request, so a
  // build made after the start is served without a restart (static_plugin.ts warns once).
  if (config.webDir) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      suppressWarning: true,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        const rel = path
          .relative(config.webDir as string, filePath)
          .split(path.sep)
          .join('/');
        res.header('Cache-Control', HASHED.test(rel) ? IMMUTABLE : REVALIDATE);
      },
    });
  }
}

/** True for a GET the web app's page should answer (a deep link into the app). */
export function isWebPage(req: FastifyRequest): boolean {
  return req.method === 'GET' && !startsWithAny(req.url, SERVER_PREFIXES);
}

/** Sends the web app's page for a deep link; undefined when there is no web build. */
export function sendWebIndex(
  reply: FastifyReply,
  webDir: string | undefined,
): FastifyReply | undefined {
  const index = webDir ? path.join(webDir, 'index.html') : undefined;
  if (!index || !fs.existsSync(index)) return undefined;
  return reply
    .header('Cache-Control', REVALIDATE)
    .type('text/html; charset=utf-8')
    .send(fs.createReadStream(index));
}
