// Attacks on what the server hands out beside the API: map tiles drawn on demand, the settings
// the app loads (the chat key).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Attack } from '../test/attacks.js';
import { loadConfig } from '../config.js';
import { MESSAGES } from '../http/envelope.js';
import { GEO_MESSAGES } from './messages.js';

/**
 * Sends requests straight into the app with `inject`, without a network port, and checks both who
 * is served and the exact refusal envelope. The tile entry replaces the geo limits with a burst of
 * `BURST` and no refill, which makes its counts exact; the settings entry compares answers with
 * the key stored in the server's data directory.
 */
const BURST = 20;

export const GEO_ATTACKS: Attack[] = [
  {
    name: 'one client floods the tile server with tiles never drawn before',
    config: { geo: { ...loadConfig({}).geo, tileBurst: BURST, tilesPerSecond: 0 } },
    async run(t) {
      // Four bursts make 80 requests, each for a different column, so no tile repeats: 20 are
      // served and 60 refused.
      const flood = await Promise.all(
        Array.from({ length: 4 * BURST }, (_, i) =>
          t.app.inject({
            method: 'GET',
            url: `/tiles/7/${i}/40.png`,
            remoteAddress: '203.0.113.66',
          }),
        ),
      );
      const served = flood.filter((r) => r.statusCode === 200).length;
      const refused = flood.filter((r) => r.statusCode === 429);
      assert.equal(served + refused.length, flood.length);
      // No refill in this server: exactly the burst is drawn.
      assert.equal(served, BURST);
      for (const r of refused) {
        assert.deepEqual(r.json(), {
          data: null,
          success: false,
          message: GEO_MESSAGES.tooManyTiles,
        });
      }
      // The allowance belongs to the client address: a new address gets a tile outside the flooded
      // row though the first has used up its burst.
      const other = await t.app.inject({
        method: 'GET',
        url: '/tiles/7/0/41.png',
        remoteAddress: '198.51.100.4',
      });
      assert.equal(other.statusCode, 200, 'another client is still served');
    },
  },
  {
    name: 'someone without a session asks for the chat key',
    async run(t, f) {
      const key = fs.readFileSync(path.join(t.dataDir, 'chat_key'), 'utf8');
      // No credentials, a device token where a session token belongs, and a session token in the
      // `Authorization` header instead of `bearer`: all three must get the same 401.
      for (const headers of [
        {},
        { bearer: f.stranger.deviceToken },
        { authorization: `Bearer ${f.stranger.token}` },
      ]) {
        const res = await t.app.inject({ method: 'GET', url: '/app-settings.json', headers });
        assert.equal(res.statusCode, 401);
        assert.deepEqual(res.json(), {
          data: null,
          success: false,
          message: MESSAGES.sessionInvalid,
        });
        assert.ok(!res.body.includes(key), 'no key in the answer');
      }
    },
  },
];
