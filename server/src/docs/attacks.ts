// Attacks on the document store: threads and devices written or read in someone else's name.
import assert from 'node:assert/strict';
import type { Attack } from '../test/attacks.js';
import { api } from '../test/harness.js';

export const DOCS_ATTACKS: Attack[] = [
  {
    name: 'a stranger reads a thread they are not part of',
    async run(t, f) {
      const res = await api(t, 'GET', `/docs/threads/${f.threadId}`, undefined, f.stranger.token);
      assert.equal(res.status, 403);
      assert.equal(res.body.data, null);
    },
  },
];
