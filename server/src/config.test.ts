/*
 * Checks how loadConfig turns environment variables into settings: defaults, accepted spellings
 * and the exact text of refusals. Each call gets a small object in place of process.env, so the
 * machine's own variables have no influence and whatever a case leaves out takes its default. Most
 * groups are tables of input and expected result, so a new case is usually one more row.
 */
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
    // Words must match whole, so "tru" and "y" fail although they begin an accepted word; "2" and
    // "-1" show that numbers other than 0 and 1 are not read as yes.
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
    // Loops over the exported list itself, so a level added there is covered without a change
    // here.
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
    // One value for each way to fail: 0 is below the minimum of 1, "many" is not a number, 2.5 is
    // not whole.
    for (const value of ['0', 'many', '2.5']) {
      // The pattern is matched against the error as a string, which is why it starts with "Error:
      // ".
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

describe('APNs settings', () => {
  const trio = {
    APNS_KEY_FILE: 'keys/AuthKey.p8',
    APNS_KEY_ID: 'ABC123DEFG',
    APNS_TEAM_ID: 'TEAM456789',
  };

  test('none of them: no APNs; all three: the key taken from where npm ran', () => {
    assert.equal(loadConfig({}).push.apns, undefined);
    // Topic and sandbox only adjust APNs: without the three key settings they do not turn it on.
    assert.equal(
      loadConfig({ APNS_TOPIC: 'com.example.x', APNS_SANDBOX: '1' }).push.apns,
      undefined,
    );
    // The relative key file is joined to INIT_CWD. The strict comparison also proves that no url
    // key is present when APNS_URL is unset: a key holding undefined would fail it.
    assert.deepEqual(loadConfig({ ...trio, INIT_CWD: '/srv/agrivo' }).push.apns, {
      keyFile: '/srv/agrivo/keys/AuthKey.p8',
      keyId: 'ABC123DEFG',
      teamId: 'TEAM456789',
      topic: 'com.agrivo.app',
      sandbox: false,
      timeoutMs: 2500,
    });
  });

  test('topic, sandbox, address and time-out as set', () => {
    const cases: [Record<string, string>, Record<string, unknown>][] = [
      [{ APNS_TOPIC: 'com.example.other' }, { topic: 'com.example.other' }],
      [{ APNS_SANDBOX: 'yes' }, { sandbox: true }],
      [{ APNS_SANDBOX: 'TRUE' }, { sandbox: true }],
      [{ APNS_SANDBOX: '0' }, { sandbox: false }],
      [{ APNS_URL: 'http://127.0.0.1:9443' }, { url: 'http://127.0.0.1:9443' }],
      [{ APNS_TIMEOUT_MS: '800' }, { timeoutMs: 800 }],
    ];
    for (const [env, expected] of cases) {
      const apns = loadConfig({ ...trio, ...env }).push.apns;
      // Only the keys named in the expectation are picked out, so each row checks its own setting
      // and not the defaults again. If apns were missing, the values would be undefined and the
      // comparison would fail with the row's settings as its message.
      assert.deepEqual(
        Object.fromEntries(Object.keys(expected).map((k) => [k, apns?.[k as keyof typeof apns]])),
        expected,
        JSON.stringify(env),
      );
    }
  });

  test('part of the three, or a bad value, refuses to start with one line', () => {
    // The first three rows give one, two and again two usable settings of the three; the blank
    // team id counts as not set. The last row has none of them and still fails, because sandbox
    // and time-out are read before the three are looked at: a bad value is reported even when APNs
    // is off.
    const cases: [Record<string, string>, string][] = [
      [
        { APNS_KEY_FILE: 'k.p8' },
        'Settings APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together; APNS_KEY_ID and APNS_TEAM_ID not set',
      ],
      [
        { APNS_KEY_ID: 'ABC', APNS_TEAM_ID: 'TEAM' },
        'Settings APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together; APNS_KEY_FILE not set',
      ],
      [
        { ...trio, APNS_TEAM_ID: ' ' },
        'Settings APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together; APNS_TEAM_ID not set',
      ],
      [
        { ...trio, APNS_SANDBOX: 'sandbox' },
        'Setting APNS_SANDBOX must be one of 1, true, yes (on) or 0, false, no (off), in any case, got "sandbox"',
      ],
      [{ APNS_TIMEOUT_MS: '10' }, 'Setting APNS_TIMEOUT_MS must be an integer >= 100, got "10"'],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (err: Error) => err.message === message,
        JSON.stringify(env),
      );
    }
  });
});
