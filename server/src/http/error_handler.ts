// Every refusal leaves the server as the envelope with a Polish message: the app's own errors,
// schema errors, the body parsers', the router's (bad escapes, over-long addresses) and those of
// the HTTP parser below Fastify.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, MESSAGES, refusal } from './envelope.js';
import { validationMessage } from './validation.js';

export const REFUSALS = {
  badRequest: 'Nieprawidłowe żądanie.',
  badUrl: 'Nieprawidłowy adres: zawiera błędnie zakodowane znaki (%).',
  urlTooLong: 'Adres żądania jest za długi.',
  headersTooLarge: 'Nagłówki żądania są za duże.',
  forbidden: 'Brak dostępu do tego zasobu.',
  methodNotAllowed: 'Ta metoda nie jest dozwolona pod tym adresem.',
  notAcceptable: 'Serwer nie może odpowiedzieć w żądanym formacie.',
  timeout: 'Przekroczono czas oczekiwania na żądanie.',
  rangeNotSatisfiable: 'Nieprawidłowy zakres danych.',
  unprocessable: 'Nie można przetworzyć przesłanych danych.',
} as const;

const BY_STATUS: Record<number, string> = {
  400: REFUSALS.badRequest,
  401: MESSAGES.sessionInvalid,
  403: REFUSALS.forbidden,
  404: MESSAGES.notFound,
  405: REFUSALS.methodNotAllowed,
  406: REFUSALS.notAcceptable,
  408: REFUSALS.timeout,
  413: MESSAGES.bodyTooLarge,
  414: REFUSALS.urlTooLong,
  415: MESSAGES.unsupportedMediaType,
  416: REFUSALS.rangeNotSatisfiable,
  422: REFUSALS.unprocessable,
  429: MESSAGES.tooManyRequests,
  431: REFUSALS.headersTooLarge,
};

const INVALID_JSON = new Set([
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
]);

/** The status and message for an error that reached Fastify's error handler. */
export function refusalFor(err: FastifyError): { status: number; message: string } | undefined {
  if (err instanceof ApiError) return { status: err.statusCode, message: err.message };
  if (err.validation) return { status: 400, message: validationMessage(err.validation) };
  const code = err.code ?? '';
  if (INVALID_JSON.has(code) || err instanceof SyntaxError) {
    return { status: 400, message: MESSAGES.invalidJson };
  }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || code === 'FST_REQ_FILE_TOO_LARGE') {
    return { status: 413, message: MESSAGES.bodyTooLarge };
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return { status: 415, message: MESSAGES.unsupportedMediaType };
  }
  if (code === 'FST_ERR_BAD_URL') return { status: 400, message: REFUSALS.badUrl };
  if (code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 414, message: REFUSALS.urlTooLong };
  const status = err.statusCode ?? 0;
  if (status >= 400 && status < 500) {
    return { status, message: BY_STATUS[status] ?? REFUSALS.badRequest };
  }
  return undefined;
}

export function errorHandler(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const known = refusalFor(err);
  if (known) return reply.status(known.status).send(refusal(known.message));
  req.log.error({ err }, 'request failed');
  return reply.status(500).send(refusal(MESSAGES.serverError));
}

/** Fastify's `frameworkErrors`: what the router refuses before any route is chosen. */
export function frameworkErrors(
  err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  const known = refusalFor(err) ?? { status: 400, message: REFUSALS.badRequest };
  void reply.status(known.status).send(refusal(known.message));
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser could not read (broken request
 * line, headers too large, a body that never came). There is no reply object yet, so the answer
 * is written to the socket by hand.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refusal(BY_STATUS[status] ?? REFUSALS.badRequest));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const DB_FIELDS = ['code', 'severity', 'schema', 'table', 'column', 'constraint', 'dataType'];

// Postgres quotes both names and values in its messages ("invalid input syntax for type uuid:
// \"jan@example.pl\""); the names are kept in their own fields, so every quoted part goes.
function scrubDbText(text: string): string {
  return text.replace(/"(?:[^"]|"")*"/g, '"…"');
}

function isDbError(err: Record<string, unknown>): boolean {
  return typeof err.code === 'string' && /^[0-9A-Z]{5}$/.test(err.code) && 'severity' in err;
}

export interface LoggedError {
  [key: string]: unknown;
  type: string;
  message: string;
  stack: string;
}

/**
 * The logger's `err` serializer. A database error keeps only what names the fault (message with
 * quoted parts removed, SQLSTATE, table, column, constraint): its `detail` holds the row's
 * values, `where`/`internalQuery` and PGlite's `query`/`params` the statement and its parameters.
 */
export function safeErrorSerializer(value: unknown, depth = 0): LoggedError {
  if (typeof value !== 'object' || value === null) {
    return { type: typeof value, message: String(value), stack: '' };
  }
  const err = value as Record<string, unknown>;
  const name = typeof err.name === 'string' ? err.name : 'Error';
  const message = typeof err.message === 'string' ? err.message : '';
  const stack = typeof err.stack === 'string' ? err.stack : undefined;
  let out: LoggedError;
  if (isDbError(err)) {
    const safe = scrubDbText(message);
    // The first line of a stack repeats the message; the frames carry no data.
    const frames = (stack ?? '').split('\n').filter((l) => /^\s+at /.test(l));
    out = { type: name, message: safe, stack: [`${name}: ${safe}`, ...frames].join('\n') };
    for (const key of DB_FIELDS) if (typeof err[key] === 'string') out[key] = err[key];
  } else {
    out = { type: name, message, stack: stack ?? '' };
    if (typeof err.code === 'string') out.code = err.code;
    if (typeof err.statusCode === 'number') out.statusCode = err.statusCode;
  }
  if (err.cause !== undefined && depth < 3) out.cause = safeErrorSerializer(err.cause, depth + 1);
  return out;
}
