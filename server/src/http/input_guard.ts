// Text the database cannot store must be refused as the caller's mistake before a handler
// hands it on: Postgres rejects NUL in text and JSON, and a lone UTF-16 surrogate has no UTF-8
// form. Other control characters are never typed by a person and only hide text in a list.
import type { FastifyRequest } from 'fastify';
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import { ApiError } from './envelope.js';

export const INPUT_MESSAGES = {
  nulCharacter: 'Tekst nie może zawierać znaku NUL (\\u0000).',
  malformedText: 'Tekst zawiera nieprawidłowe znaki (niesparowany surogat UTF-16).',
  controlCharacter:
    'Tekst nie może zawierać znaków sterujących (dozwolone są tabulator i koniec wiersza).',
  badNumber: 'Nieprawidłowa wartość liczbowa.',
} as const;

type Problem = keyof typeof INPUT_MESSAGES;

/** What is wrong with a text, if anything. */
export function textProblem(s: string): Problem | undefined {
  if (s.includes('\u0000')) return 'nulCharacter';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return 'malformedText';
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return 'malformedText';
    } else if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) {
      // Tab, line feed and carriage return belong in descriptions; other C0 characters do not.
      return 'controlCharacter';
    }
  }
  return undefined;
}

/**
 * A refusal that is also a validation error, so that a route answering in another shape (the
 * geocoding stand-in) refuses it as it refuses any malformed input.
 */
export class InputError extends ApiError {
  readonly validation: FastifySchemaValidationError[];
  constructor(problem: Problem, path: string) {
    super(400, INPUT_MESSAGES[problem]);
    this.validation = [
      { keyword: 'text', instancePath: path, schemaPath: '', params: {}, message: this.message },
    ];
  }
}

/**
 * The first unstorable text or number in a parsed value, with its JSON pointer. Walks without
 * recursion: a body may nest as deep as its size allows.
 */
export function findProblem(
  root: unknown,
  rootPath: string,
): { problem: Problem; path: string } | undefined {
  const stack: [unknown, string][] = [[root, rootPath]];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value === 'string') {
      const problem = textProblem(value);
      if (problem) return { problem, path };
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return { problem: 'badNumber', path };
    } else if (Array.isArray(value)) {
      for (let i = value.length - 1; i >= 0; i--) stack.push([value[i], `${path}/${i}`]);
    } else if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
      for (const [k, v] of Object.entries(value)) {
        const problem = textProblem(k);
        if (problem) return { problem, path };
        stack.push([v, `${path}/${k}`]);
      }
    }
  }
  return undefined;
}

/** A preHandler hook: runs after the session checks and schemas, before any handler. */
export async function inputGuard(req: FastifyRequest): Promise<void> {
  for (const [part, value] of [
    ['params', req.params],
    ['querystring', req.query],
    ['body', req.body],
  ] as const) {
    const found = findProblem(value, `/${part}`);
    if (found) throw new InputError(found.problem, found.path);
  }
}
