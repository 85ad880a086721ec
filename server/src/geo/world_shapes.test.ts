/*
 * Counts reads of the 10m atlas while Poland's outline and the detailed tiles are asked for in
 * turn.
 */
import { mock, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { inPoland, worldShapes } from './world_shapes.js';

test('the 10m atlas is read once for both Poland’s outline and the detailed tiles', () => {
  // The spy still calls through, and world_shapes.ts reads through this same default fs object.
  const read = mock.method(fs, 'readFileSync');
  try {
    assert.equal(inPoland(52.23, 21.01), true);
    assert.ok(worldShapes('10m').land.length > 0);
    assert.equal(inPoland(52.52, 13.4), false);
    assert.ok(worldShapes('10m').borders.length > 0);
    const reads = read.mock.calls.filter((c) =>
      String(c.arguments[0]).endsWith('countries-10m.json'),
    );
    assert.equal(reads.length, 1);
  } finally {
    read.mock.restore();
  }
});
