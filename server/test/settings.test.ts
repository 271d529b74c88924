/*
 * Checks how readSettings turns environment variables into settings and how parseCatalogue turns
 * file text into rows. Both take their input as arguments, so nothing here depends on the
 * machine's own environment or on real files. Defaults and accepted values come first, then tables
 * of input that must be refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseCatalogue } from '../src/domain/catalogue';
import { readSettings, SettingsError } from '../src/config/settings';

describe('settings', () => {
  it('starts in development with nothing set', () => {
    const settings = readSettings({});
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.smtpUrl, '');
    // Development gets a key of the full 32 bytes even when none is set, so code that encrypts
    // needs no special case.
    assert.equal(settings.dataKey.length, 32);
    assert.equal(settings.playerOrigin, 'https://www.tiktok.com');
    assert.equal(settings.ssvKeysUrl, 'https://www.gstatic.com/admob/reward/verifier-keys.json');
    assert.deepEqual(settings.ssvAdUnits, ['stand-in']);
  });

  it("takes the ad network's keys from a local stand-in in development only", () => {
    const local = 'http://127.0.0.1:8091/verifier-keys.json';
    assert.equal(readSettings({ SSV_KEYS_URL: local }).ssvKeysUrl, local);
    // SMTP_URL and DATA_KEY are both needed to start in production, as the table of refusals below
    // shows by leaving out one at a time.
    const production = readSettings({
      NODE_ENV: 'production',
      SMTP_URL: 'smtp://mail.example:25',
      DATA_KEY: Buffer.alloc(32).toString('base64'),
    });
    assert.deepEqual(production.ssvAdUnits, [], 'production accepts only the units it is given');
  });

  it('points the player links at a local stand-in in development', () => {
    assert.equal(
      readSettings({ PLAYER_ORIGIN: 'http://127.0.0.1:9100' }).playerOrigin,
      'http://127.0.0.1:9100',
    );
    // PLAYER_HOST is a bare host and gets https in front, while PLAYER_ORIGIN above is taken with
    // its own scheme and port.
    assert.equal(
      readSettings({ PLAYER_HOST: 'tiktok.example' }).playerOrigin,
      'https://tiktok.example',
    );
  });

  // The production rows fill in the other required values, so that just the named problem can
  // cause the refusal. Some values are nearly right: parseInt would read '80a' as 80, and a
  // 16-byte key is valid base64 of half the length.
  for (const [name, env] of [
    [
      'production without SMTP',
      { NODE_ENV: 'production', DATA_KEY: Buffer.alloc(32).toString('base64') },
    ],
    [
      'production without a data key',
      { NODE_ENV: 'production', SMTP_URL: 'smtp://mail.example:25' },
    ],
    ['a key of the wrong length', { DATA_KEY: Buffer.alloc(16).toString('base64') }],
    ['a port that is not a number', { PORT: '80a' }],
    ['a page size of zero', { PER_PAGE: '0' }],
    ['an SMTP URL of another scheme', { SMTP_URL: 'http://mail.example' }],
    ['a player origin with a path', { PLAYER_ORIGIN: 'http://127.0.0.1:9100/player' }],
    ['a player origin of another scheme', { PLAYER_ORIGIN: 'file:///tmp' }],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://db.example/tessaly' }],
    ['a key list URL that is not a URL', { SSV_KEYS_URL: 'keys.json' }],
    ['a daily cap of zero', { AD_DAILY_CAP: '0' }],
    [
      'a key list over plain http in production',
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example:25',
        DATA_KEY: Buffer.alloc(32).toString('base64'),
        SSV_KEYS_URL: 'http://127.0.0.1:8091/verifier-keys.json',
      },
    ],
    [
      'a local player origin in production',
      {
        NODE_ENV: 'production',
        SMTP_URL: 'smtp://mail.example:25',
        DATA_KEY: Buffer.alloc(32).toString('base64'),
        PLAYER_ORIGIN: 'http://127.0.0.1:9100',
      },
    ],
  ] as const) {
    it(`refuses ${name} with a message`, () => {
      // The class matters: a TypeError from deeper in the code would also throw, but would not
      // count as a settings message.
      assert.throws(() => readSettings(env), SettingsError);
    });
  }
});

describe('catalogue files', () => {
  it('reads CSV with quotes and a header row, and JSON lists', () => {
    // The quoted title holds a comma and doubled quotes, which stand for single ones. The second
    // row leaves its fields empty, and those must become null, not '' or 0. Ids stay strings,
    // because 7300000000000000001 is beyond the integers a JavaScript number holds exactly.
    const csv =
      'video_id,title,duration\n7300000000000000001,"Dance, part ""two""",30\n7300000000000000002,,\n';
    assert.deepEqual(parseCatalogue(csv, 'csv'), [
      {
        video_id: '7300000000000000001',
        title: 'Dance, part "two"',
        description: null,
        duration: 30,
        cover_image_url: null,
      },
      {
        video_id: '7300000000000000002',
        title: null,
        description: null,
        duration: null,
        cover_image_url: null,
      },
    ]);
    assert.equal(
      parseCatalogue('[{"video_id":"7300000000000000003"}]', 'json')[0].video_id,
      '7300000000000000003',
    );
  });

  // The id inside a list is the sly one: String(['7300000000000000001']) gives a perfectly good
  // id, so the type has to be checked before any conversion.
  for (const [name, text, format] of [
    ['a video id that is not a number', 'video_id\nabc\n', 'csv'],
    ['a duration that is not whole', 'video_id,duration\n7300000000000000001,1.5\n', 'csv'],
    ['JSON that is not a list', '{"video_id":"1"}', 'json'],
    ['a title that is a record', '[{"video_id":"7300000000000000001","title":{}}]', 'json'],
    ['a video id that is a list', '[{"video_id":["7300000000000000001"]}]', 'json'],
  ] as const) {
    it(`refuses ${name}`, () => {
      assert.throws(() => parseCatalogue(text, format));
    });
  }
});
