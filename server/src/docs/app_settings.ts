// GET /app-settings.json: what the app needs once signed in and must not carry in its source.
// For now the chat cipher key, handed only to a live session: the chat is for signed-in users.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.js';
import { randomAlphanumeric } from './values.js';

const CHAT_KEY_FILE = 'chat_key';
const CHAT_KEY_LENGTH = 32;

/**
 * The key from the settings, or the one kept in DATA_DIR, generated on the first start. The
 * file is created exclusively, so that two instances starting at once on one data directory
 * end up with the same key.
 */
export function loadChatKey(dataDir: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(dataDir, CHAT_KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomAlphanumeric(CHAT_KEY_LENGTH), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  // Messages already stored were enciphered with the old key: never replace a bad file here.
  if (!/^[\x20-\x7e]{32}$/.test(key)) {
    throw new Error(
      `${file} must hold exactly ${CHAT_KEY_LENGTH} ASCII characters (the chat cipher key); fix it or set CHAT_KEY`,
    );
  }
  return key;
}

export default async function appSettingsRoutes(app: FastifyInstance): Promise<void> {
  const chatKey = loadChatKey(app.config.dataDir, app.config.chatKey);
  if (app.config.databaseUrl && !app.config.chatKey) {
    app.log.warn(
      'CHAT_KEY is not set: every instance with its own DATA_DIR would use a different chat key',
    );
  }
  app.get(
    '/app-settings.json',
    {
      // Refusals are not kept either: a cached 401 would outlive the sign-in.
      onRequest: async (_req, reply) => {
        reply.header('cache-control', 'no-store');
      },
      preHandler: app.requireSession,
    },
    async () => ok({ chatKey }),
  );
}
