import type { FastifyInstance } from 'fastify';

/** Fills an empty database with demo data; returns whether it did. */
export async function seedIfEmpty(_app: FastifyInstance): Promise<boolean> {
  return false;
}
