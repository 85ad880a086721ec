/*
 * Picks a Polish sentence by the keyword of the first validation error; later errors are not
 * reported, and an empty list gives a general message.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/** Turns the first schema error into a sentence for the user. */
export function validationMessage(errors: FastifySchemaValidationError[]): string {
  const err = errors[0];
  if (!err) return 'Nieprawidłowe dane.';
  const params = (err.params ?? {}) as Record<string, unknown>;
  // Turns a JSON Pointer into a dotted path: "/items/0/name" becomes "items.0.name". An error on
  // the root value has an empty path and is named "dane" below.
  const path = err.instancePath.replace(/^\//, '').replace(/\//g, '.');
  // A missing field is reported on the object that lacks it, so its name comes from params:
  // "email" missing under "/user" is shown as "email".
  const field = err.keyword === 'required' ? String(params.missingProperty ?? '') : path;
  const name = field ? `„${field}”` : 'dane';
  switch (err.keyword) {
    case 'required':
      return `Brak wymaganego pola ${name}.`;
    case 'type':
      return `Pole ${name} ma nieprawidłowy typ.`;
    case 'enum':
      return `Pole ${name} ma niedozwoloną wartość.`;
    case 'maxLength':
      return `Pole ${name} jest za długie (najwyżej ${String(params.limit)} znaków).`;
    case 'minLength':
      return `Pole ${name} jest za krótkie (co najmniej ${String(params.limit)} znaków).`;
    case 'maxItems':
      return `Pole ${name} ma za dużo elementów (najwyżej ${String(params.limit)}).`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `Pole ${name} jest poza dozwolonym zakresem.`;
    case 'format':
    case 'pattern':
      return `Pole ${name} ma nieprawidłowy format.`;
    case 'additionalProperties':
      return `Nieznane pole „${String(params.additionalProperty ?? '')}”.`;
    default:
      return `Pole ${name} jest nieprawidłowe.`;
  }
}
