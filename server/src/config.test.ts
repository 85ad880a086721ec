import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { LOG_LEVELS, loadConfig } from './config.js';

describe('yes/no settings', () => {
  const cases: [string, boolean][] = [
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['yes', true],
    ['Yes', true],
    ['0', false],
    ['false', false],
    ['False', false],
    ['no', false],
    ['NO', false],
  ];
  for (const [value, expected] of cases) {
    test(`SEED=${value}`, () => {
      // Postgres defaults to no demo data, PGlite to demo data: both directions are visible.
      assert.equal(loadConfig({ SEED: value, DATABASE_URL: 'postgres://h/db' }).seed, expected);
      assert.equal(loadConfig({ SEED: value }).seed, expected);
    });
  }

  test('anything else names the setting and the accepted values', () => {
    for (const value of ['on', 'off', '2', 'tru', 'y', '-1']) {
      assert.throws(
        () => loadConfig({ SEED: value }),
        (err: Error) =>
          err.message ===
          `Setting SEED must be one of 1, true, yes (on) or 0, false, no (off), in any case, got "${value}"`,
      );
    }
  });
});

describe('LOG_LEVEL', () => {
  test('every level the logger knows is taken, in any case; unset is info', () => {
    for (const level of LOG_LEVELS) {
      assert.equal(loadConfig({ LOG_LEVEL: level }).logLevel, level);
      assert.equal(loadConfig({ LOG_LEVEL: level.toUpperCase() }).logLevel, level);
    }
    assert.equal(loadConfig({}).logLevel, 'info');
  });

  test('an unknown level is refused with the list, not left to fail later', () => {
    assert.throws(
      () => loadConfig({ LOG_LEVEL: 'verbose' }),
      (err: Error) =>
        err.message ===
        'Setting LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"',
    );
  });
});

describe('DB_POOL_MAX', () => {
  test('10 unless set; at least 1', () => {
    assert.equal(loadConfig({}).dbPoolMax, 10);
    assert.equal(loadConfig({ DB_POOL_MAX: '40' }).dbPoolMax, 40);
    for (const value of ['0', 'many', '2.5']) {
      assert.throws(
        () => loadConfig({ DB_POOL_MAX: value }),
        /^Error: Setting DB_POOL_MAX must be an integer >= 1/,
      );
    }
  });
});

describe('PUBLIC_URL', () => {
  const cases: [Record<string, string>, string][] = [
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '3000' }, 'http://localhost:3000'],
    [{ HOST: '::', PORT: '3000' }, 'http://localhost:3000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ HOST: '0.0.0.0', PUBLIC_URL: 'https://agrivo.example/' }, 'https://agrivo.example'],
  ];
  for (const [env, expected] of cases) {
    test(`${JSON.stringify(env)} → ${expected}`, () => {
      assert.equal(loadConfig(env).publicUrl, expected);
    });
  }
});
