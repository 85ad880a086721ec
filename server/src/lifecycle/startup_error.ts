/**
 * A start-up failure the operator can act on: the message says what failed, at which path or
 * setting, and what to do. Printed as it stands, as the only line of a failed start.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

interface SystemErrorLike {
  code?: unknown;
  path?: unknown;
  syscall?: unknown;
  address?: unknown;
  port?: unknown;
  message?: unknown;
}

function field(err: unknown, key: keyof SystemErrorLike): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const value = (err as SystemErrorLike)[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** A database URL without its password, fit to print. */
export function safeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'DATABASE_URL (unparsable)';
  }
}

export interface StartupContext {
  dataDir: string;
  host: string;
  port: number;
  databaseUrl?: string;
}

/** The extensions the first migration creates; only a superuser may create them on most servers. */
const EXTENSIONS = ['cube', 'earthdistance'];

/** The extension a refused or failed CREATE EXTENSION names, if the message names one of ours. */
function missingExtension(message: string): string | undefined {
  // 'permission denied to create extension "cube"', or a missing '…/cube.control' file.
  const m = /extension "([^"]+)"|\/([a-z_]+)\.control"/.exec(message);
  const named = m?.[1] ?? m?.[2];
  return named && EXTENSIONS.includes(named) ? named : undefined;
}

function databaseName(url: string | undefined): string {
  if (!url) return 'the database';
  try {
    const name = decodeURIComponent(new URL(url).pathname.replace(/^\//, ''));
    return name ? `the database ${name}` : 'the database';
  } catch {
    return 'the database';
  }
}

/** The first line of a message, trimmed to a length that fits a terminal line or two. */
function firstLine(text: string): string {
  const line = text.split(/\r?\n/, 1)[0] ?? '';
  return line.length > 240 ? `${line.slice(0, 240)}…` : line;
}

/**
 * One line for any error that ended a start: known system and database codes say what to do;
 * anything else gives its first message line, never a stack or library source.
 */
export function describeStartupError(err: unknown, ctx: StartupContext): string {
  if (err instanceof StartupError) return err.message;
  const code = field(err, 'code') ?? '';
  const where = field(err, 'path') ?? ctx.dataDir;
  const db = ctx.databaseUrl ? safeDatabaseUrl(ctx.databaseUrl) : undefined;
  const extension = missingExtension(field(err, 'message') ?? '');
  if (extension && (code === '42501' || code === '58P01' || code === '0A000')) {
    const why =
      code === '42501'
        ? 'the user in DATABASE_URL may not create it'
        : 'it is not installed on that server (install the postgresql-contrib package)';
    return (
      `Postgres at ${db ?? 'DATABASE_URL'} lacks the extension ${extension}: ${why}. ` +
      `A superuser must run CREATE EXTENSION cube; CREATE EXTENSION earthdistance; in ${databaseName(ctx.databaseUrl)}, then start again.`
    );
  }
  switch (code) {
    case 'EACCES':
    case 'EPERM':
      if (field(err, 'syscall') === 'listen') {
        return `Cannot listen on ${ctx.host}:${ctx.port}: permission denied. Choose a PORT above 1023 or run with the right to bind it.`;
      }
      return `Cannot use ${where}: permission denied. Give the server's user read and write access to it, or point DATA_DIR elsewhere.`;
    case 'EROFS':
      return `Cannot write to ${where}: the file system is read-only. Point DATA_DIR at a writable directory.`;
    case 'ENOSPC':
      return `Cannot write to ${where}: no space left on the device. Free some space or point DATA_DIR elsewhere.`;
    case 'EDQUOT':
      return `Cannot write to ${where}: disk quota exceeded. Free some space or point DATA_DIR elsewhere.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `Cannot use ${where} as a directory: a file is in the way. Move the file or point DATA_DIR elsewhere.`;
    case 'EMFILE':
    case 'ENFILE':
      return `Too many open files while opening ${where}. Raise the open-file limit (ulimit -n) and start again.`;
    case 'EADDRINUSE':
      return `Cannot listen on ${ctx.host}:${ctx.port}: the port is already in use. Stop the other program or set PORT to a free port.`;
    case 'EADDRNOTAVAIL':
      return `Cannot listen on ${ctx.host}:${ctx.port}: this machine has no such address. Set HOST to one of its addresses (or 0.0.0.0).`;
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `Cannot reach the Postgres server at ${db ?? 'DATABASE_URL'} (${code}). Start it or correct DATABASE_URL.`;
    case '28P01':
    case '28000':
      return `Postgres at ${db ?? 'DATABASE_URL'} refused the login. Correct the user and password in DATABASE_URL.`;
    case '3D000':
      return `Postgres at ${db ?? 'DATABASE_URL'} has no such database. Create it (createdb) or correct DATABASE_URL.`;
    case '42501':
      return `Postgres at ${db ?? 'DATABASE_URL'} refused a permission the server needs. Grant the user the right to create tables in the database.`;
    default: {
      const message = field(err, 'message') ?? String(err);
      const suffix = code ? ` (${code})` : '';
      return `Agrivo could not start: ${firstLine(message)}${suffix}. Check the data directory ${ctx.dataDir} and the settings, then start again.`;
    }
  }
}
