import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { townNear } from './towns.js';
import { inPoland } from './world_shapes.js';

describe('the town a point by the border is named after', () => {
  // [where, lat, lng, in Poland, town, country]
  const cases: [string, number, number, boolean, string, string][] = [
    // The nearest place to the summit is a Ukrainian village; the farm is named after a Polish one.
    ['Tarnica, on the Ukrainian border', 49.0747, 22.7265, true, 'Lutowiska', 'PL'],
    ['Zgorzelec, on the Neisse', 51.149, 15.008, true, 'Zgorzelec', 'PL'],
    ['Görlitz, across the river', 51.153, 14.975, false, 'Görlitz', 'DE'],
    ['Frankfurt (Oder), across from Słubice', 52.34, 14.53, false, 'Frankfurt (Oder)', 'DE'],
    ['the Bieszczady, far from any town', 49.1, 22.6, true, 'Lutowiska', 'PL'],
  ];
  for (const [where, lat, lng, polish, town, country] of cases) {
    test(`${where} -> ${town}`, () => {
      assert.equal(inPoland(lat, lng), polish);
      const near = townNear(lat, lng, 30);
      assert.deepEqual(near && [near.place.name, near.place.country], [town, country]);
    });
  }

  test('a point with no town within reach gets none, in Poland or not', () => {
    assert.equal(townNear(55.5, 17.0, 30), undefined);
    assert.equal(townNear(49.0747, 22.7265, 1), undefined);
  });
});
