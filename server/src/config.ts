import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './http/trust_proxy.js';
import { QUOTA_DEFAULTS, type Quota } from '@agrivo/records';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** Address the server is reached at from outside; used in mailed links. */
  publicUrl: string;
  webDir?: string;
  listLimit: number;
  uploadMaxBytes: number;
  /** Largest photo accepted, in pixels (width × height), checked before it is decoded. */
  uploadMaxPixels: number;
  /** Photo uploads one user may make a minute (counted in the database). */
  uploadsPerMinute: number;
  bodyLimitBytes: number;
  sessionTtlDays: number;
  seed: boolean;
  logLevel: LogLevel;
  /** Connections each server process keeps to Postgres at most. */
  dbPoolMax: number;
  smtpUrl?: string;
  mailFrom: string;
  rateLimit: {
    /** Attempts per client address (IP) within the window, per route. */
    perClient: number;
    /** Attempts per e-mail address within the window, per route. */
    perAddress: number;
    windowMs: number;
  };
  google: { clientIds: string[]; jwksUrl: string; issuers: string[] };
  apple: { clientIds: string[]; jwksUrl: string; issuer: string };
  facebook: { appId?: string; appToken?: string; graphUrl: string };
  /** The chat cipher key handed to the web build; otherwise kept in DATA_DIR/chat_key. */
  chatKey?: string;
  /** Accounts (by e-mail, lower case) that may use the moderators' console at /admin. */
  adminEmails: string[];
  /** The bearer token that opens GET /metrics; without it the route answers 404. */
  metricsToken?: string;
  /** The objectionable terms, one a line; without it the server's own short list. */
  objectionableTermsFile?: string;
  docs: {
    /** Largest request body on /docs (a commit carries several documents). */
    bodyLimitBytes: number;
    /** How often sockets are pinged (and their sessions checked again). */
    pingIntervalMs: number;
    /** How long a new socket may take to send its auth frame. */
    authTimeoutMs: number;
    /** Sockets one user may hold open at once on this instance, per socket address. */
    socketsPerUser: number;
    /** Documents one user may watch at once on this instance, over all their sockets. */
    watchesPerUser: number;
  };
  /** Per-user fair share of the document store (defaults in @agrivo/records). */
  docsQuota: Quota;
  push: {
    /** When set, POST /fcm/send requires `Authorization: key=<this>`. */
    sendKey?: string;
    /** Service account JSON key for FCM HTTP v1; without it only push sockets are served. */
    fcmServiceAccountFile?: string;
    /** Override of the service account's OAuth token address. */
    fcmTokenUrl?: string;
    /** Override of https://fcm.googleapis.com/v1/projects/<project>/messages:send. */
    fcmSendUrl?: string;
    fcmTimeoutMs: number;
    /** APNs provider-token settings for iPhones; without them iPhone tokens are skipped. */
    apns?: ApnsSettings;
    /** Pushes one sender may send in a window, and to one recipient. */
    limitPerSender: number;
    limitPerPair: number;
    limitWindowMs: number;
  };
  /** Service account that signs Firebase custom tokens; defaults to the FCM one. */
  firebaseServiceAccountFile?: string;
  /** Where the app keeps threads and devices: the push relay looks them up there. */
  documentStore: 'local' | 'firestore';
  geo: {
    /** Drawn map tiles kept in memory (about 10 kB each). */
    tileCacheTiles: number;
    /** Tiles one client may take a second (a tile kept in memory costs a tenth). */
    tilesPerSecond: number;
    /** How many tiles one client may take at once before that rate applies. */
    tileBurst: number;
    /** Drawn tiles kept on disk in DATA_DIR/tiles across restarts (0: none). */
    tileDiskCacheTiles: number;
    /** How far from a point its nearest town may lie and still name it. */
    townReachKm: number;
  };
  /** Server processes sharing the port (Postgres only; PGlite runs in one). */
  workers: number;
  /** How long a stopping server waits for requests in progress before it exits anyway. */
  shutdownTimeoutMs: number;
  /** The password of the demo accounts, applied when the demo data is added. */
  demoPassword: string;
  /** Connections of the listening server (see http/connection_guard.ts). */
  http: {
    /** How long a request's headers may take to arrive in full. */
    headersTimeoutMs: number;
    /** How long a connection may stay silent while a request is being read. */
    idleTimeoutMs: number;
    /** Open connections one client address may hold (peers TRUST_PROXY trusts are exempt). */
    connectionsPerClient: number;
    /** Fastify's `trustProxy`: which peers' X-Forwarded-For names the client. */
    trustProxy: TrustProxy;
  };
  /** Failed log-ins counted per window (rateLimit.windowMs); successes are not counted. */
  loginFailures: {
    /** Per client address, whatever the account. */
    perClient: number;
    /** Per e-mail address and client address together. */
    perClientAndAddress: number;
  };
  /** Reset and confirmation mails one e-mail address gets in an hour at most. */
  mailsPerAddressPerHour: number;
  /** Reports (of offers, users, messages) one user may send in an hour. */
  reportsPerHour: number;
  /** Copies of their data (GET /api/user/export) one user may download in an hour. */
  exportsPerHour: number;
  /** Live sessions per account; the oldest ends when a new one is made past it. */
  sessionsPerUser: number;
  /** Delivery of the queued mails (see mail/outbox.ts). */
  mailOutbox: {
    pollMs: number;
    retryMinMs: number;
    retryMaxMs: number;
    maxAttempts: number;
    claimMs: number;
  };
}

export interface ApnsSettings {
  /** The APNs auth key (.p8) from the Apple developer account: a secret, never logged. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  sandbox: boolean;
  /** Override of Apple's address (tests). */
  url?: string;
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

/** The log levels the server's logger knows, most severe first. */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The demo accounts' password unless DEMO_PASSWORD names another (the README lists it). */
export const DEFAULT_DEMO_PASSWORD = 'Demo-2026!';

/** Photo size limit: 50-megapixel phone cameras write up to 8192 × 6144 (50.3 million). */
export const DEFAULT_UPLOAD_MAX_PIXELS = 52_000_000;

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) {
    throw new Error(`Setting ${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return n;
}

function blankToUndefined(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function filePath(base: string, value: string | undefined): string | undefined {
  const v = blankToUndefined(value);
  return v === undefined ? undefined : path.resolve(base, v);
}

const TRUE_WORDS = ['1', 'true', 'yes'];
const FALSE_WORDS = ['0', 'false', 'no'];

/** A yes/no setting: 0/1, true/false or yes/no in any case; unset or empty gives `fallback`. */
export function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  const word = raw.toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  throw new Error(
    `Setting ${name} must be one of 1, true, yes (on) or 0, false, no (off), in any case, got "${raw}"`,
  );
}

// Unset: demo data on the embedded database only; Postgres gets it only when asked for.
function seedSetting(env: Env, databaseUrl: string | undefined): boolean {
  return bool(env, 'SEED', databaseUrl === undefined);
}

// Checked here: a level the logger does not know would otherwise end the start later with a
// message that points elsewhere.
function logLevel(env: Env): LogLevel {
  const raw = blankToUndefined(env.LOG_LEVEL)?.trim() ?? 'info';
  const level = LOG_LEVELS.find((l) => l === raw.toLowerCase());
  if (!level) {
    throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return level;
}

// The value is a secret: the error names the rule, never what was given.
function chatKey(env: Env): string | undefined {
  const raw = env.CHAT_KEY;
  if (raw === undefined || raw === '') return undefined;
  if (!/^[\x20-\x7e]{32}$/.test(raw)) {
    throw new Error('Setting CHAT_KEY must be exactly 32 ASCII characters');
  }
  return raw;
}

const APNS_TRIO = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const;

// Half a set of APNs settings would leave iPhones silent without a word: refuse to start.
function apnsSettings(env: Env, base: string): ApnsSettings | undefined {
  const topic = blankToUndefined(env.APNS_TOPIC)?.trim() ?? 'com.agrivo.app';
  const sandbox = bool(env, 'APNS_SANDBOX', false);
  const timeoutMs = int(env, 'APNS_TIMEOUT_MS', 2500, 100);
  const url = blankToUndefined(env.APNS_URL)?.trim();
  const missing = APNS_TRIO.filter((name) => blankToUndefined(env[name]) === undefined);
  if (missing.length === APNS_TRIO.length) return undefined;
  if (missing.length > 0) {
    throw new Error(
      `Settings APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together; ${missing.join(' and ')} not set`,
    );
  }
  return {
    keyFile: path.resolve(base, env.APNS_KEY_FILE!.trim()),
    keyId: env.APNS_KEY_ID!.trim(),
    teamId: env.APNS_TEAM_ID!.trim(),
    topic,
    sandbox,
    ...(url ? { url } : {}),
    timeoutMs,
  };
}

function documentStore(value: string | undefined): 'local' | 'firestore' {
  const v = blankToUndefined(value) ?? 'local';
  if (v !== 'local' && v !== 'firestore') {
    throw new Error(`Setting DOCUMENT_STORE must be "local" or "firestore", got "${v}"`);
  }
  return v;
}

// 0.0.0.0 and :: mean "every address": no browser can open them, so links name this machine.
function defaultPublicUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

/** Relative paths in settings are taken from where the operator ran npm, not from server/. */
export function baseDir(env: Env = process.env): string {
  return env.INIT_CWD ?? process.cwd();
}

export function loadConfig(env: Env = process.env): Config {
  const base = baseDir(env);
  const host = env.HOST || '127.0.0.1';
  const port = int(env, 'PORT', 8080);
  const dataDir = path.resolve(base, env.DATA_DIR || './data');
  const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
  const webDir =
    env.WEB_DIR === ''
      ? undefined
      : path.resolve(base, env.WEB_DIR ?? path.join(repoRoot, 'app', 'dist'));
  const databaseUrl = blankToUndefined(env.DATABASE_URL);
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    publicUrl: (env.PUBLIC_URL || defaultPublicUrl(host, port)).replace(/\/+$/, ''),
    webDir,
    listLimit: int(env, 'LIST_LIMIT', 500, 1),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', DEFAULT_UPLOAD_MAX_PIXELS, 1),
    uploadsPerMinute: int(env, 'UPLOADS_PER_MINUTE', 60, 1),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1),
    seed: seedSetting(env, databaseUrl),
    logLevel: logLevel(env),
    dbPoolMax: int(env, 'DB_POOL_MAX', 10, 1),
    smtpUrl: blankToUndefined(env.SMTP_URL),
    mailFrom: env.MAIL_FROM || 'Agrivo <no-reply@agrivo.local>',
    rateLimit: {
      perClient: int(env, 'RATE_LIMIT_PER_CLIENT', 300, 1),
      perAddress: int(env, 'RATE_LIMIT_PER_ADDRESS', 30, 1),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60 * 1000, 1000),
    },
    google: {
      clientIds: list(env.GOOGLE_CLIENT_IDS),
      jwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: list(env.GOOGLE_ISSUERS || 'https://accounts.google.com,accounts.google.com'),
    },
    apple: {
      clientIds: list(env.APPLE_CLIENT_IDS),
      jwksUrl: env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys',
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
    },
    facebook: {
      appId: blankToUndefined(env.FACEBOOK_APP_ID),
      appToken: blankToUndefined(env.FACEBOOK_APP_TOKEN),
      graphUrl: (env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com').replace(/\/+$/, ''),
    },
    chatKey: chatKey(env),
    adminEmails: list(env.ADMIN_EMAILS).map((e) => e.toLowerCase()),
    metricsToken: blankToUndefined(env.METRICS_TOKEN),
    objectionableTermsFile: filePath(base, env.OBJECTIONABLE_TERMS_FILE),
    docs: {
      bodyLimitBytes: int(env, 'DOCS_BODY_LIMIT_BYTES', 4 * 1024 * 1024, 1024 * 1024 + 1024),
      pingIntervalMs: int(env, 'WS_PING_INTERVAL_MS', 30_000, 100),
      authTimeoutMs: int(env, 'WS_AUTH_TIMEOUT_MS', 10_000, 100),
      socketsPerUser: int(env, 'WS_SOCKETS_PER_USER', 10, 1),
      watchesPerUser: int(env, 'WS_WATCHES_PER_USER', 100, 1),
    },
    docsQuota: {
      documentsPerUser: int(env, 'DOCS_DOCUMENTS_PER_USER', QUOTA_DEFAULTS.documentsPerUser, 1),
      bytesPerUser: int(env, 'DOCS_BYTES_PER_USER', QUOTA_DEFAULTS.bytesPerUser, 1024 * 1024),
      writesPerMinute: int(env, 'DOCS_WRITES_PER_MINUTE', QUOTA_DEFAULTS.writesPerMinute, 1),
    },
    push: {
      sendKey: blankToUndefined(env.PUSH_SEND_KEY),
      fcmServiceAccountFile: filePath(base, env.FCM_SERVICE_ACCOUNT_FILE),
      fcmTokenUrl: blankToUndefined(env.FCM_TOKEN_URL),
      fcmSendUrl: blankToUndefined(env.FCM_SEND_URL),
      fcmTimeoutMs: int(env, 'FCM_TIMEOUT_MS', 2500, 100),
      apns: apnsSettings(env, base),
      limitPerSender: int(env, 'PUSH_LIMIT_PER_SENDER', 60, 1),
      limitPerPair: int(env, 'PUSH_LIMIT_PER_PAIR', 12, 1),
      limitWindowMs: int(env, 'PUSH_LIMIT_WINDOW_MS', 60_000, 1000),
    },
    firebaseServiceAccountFile: filePath(base, env.FIREBASE_SERVICE_ACCOUNT_FILE),
    documentStore: documentStore(env.DOCUMENT_STORE),
    geo: {
      tileCacheTiles: int(env, 'TILE_CACHE_TILES', 4000, 1),
      tilesPerSecond: int(env, 'TILES_PER_SECOND', 40, 1),
      tileBurst: int(env, 'TILE_BURST', 200, 1),
      tileDiskCacheTiles: int(env, 'TILE_DISK_CACHE_TILES', 100_000, 0),
      townReachKm: int(env, 'TOWN_REACH_KM', 30, 1),
    },
    workers: int(env, 'WORKERS', 1, 1),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 0),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    http: {
      headersTimeoutMs: int(env, 'HTTP_HEADERS_TIMEOUT_MS', 30_000, 100),
      idleTimeoutMs: int(env, 'HTTP_IDLE_TIMEOUT_MS', 30_000, 100),
      connectionsPerClient: int(env, 'CONNECTIONS_PER_CLIENT', 256, 1),
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
    },
    loginFailures: {
      perClient: int(env, 'LOGIN_FAILURES_PER_CLIENT', 100, 1),
      perClientAndAddress: int(env, 'LOGIN_FAILURES_PER_CLIENT_AND_ADDRESS', 10, 1),
    },
    mailsPerAddressPerHour: int(env, 'MAILS_PER_ADDRESS_PER_HOUR', 5, 1),
    reportsPerHour: int(env, 'REPORTS_PER_HOUR', 20, 1),
    exportsPerHour: int(env, 'EXPORTS_PER_HOUR', 5, 1),
    sessionsPerUser: int(env, 'SESSIONS_PER_USER', 20, 1),
    mailOutbox: {
      pollMs: int(env, 'MAIL_POLL_MS', 15_000, 10),
      retryMinMs: int(env, 'MAIL_RETRY_MIN_MS', 5_000, 1),
      retryMaxMs: int(env, 'MAIL_RETRY_MAX_MS', 60 * 60 * 1000, 1),
      maxAttempts: int(env, 'MAIL_MAX_ATTEMPTS', 20, 1),
      // Longer than an SMTP send can take, or a slow mail might go out twice.
      claimMs: int(env, 'MAIL_CLAIM_MS', 10 * 60 * 1000, 10),
    },
  };
}
