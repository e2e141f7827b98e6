/*
 * Checks how settings are read from a plain environment object and how request addresses are cut
 * for the log. Both functions are called directly, so no service or database is started.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './app.js';
import { defaultSocketProcesses, loadSettings } from './settings.js';

describe('settings', () => {
  it('has a default for every setting and reads the environment', () => {
    // toEqual skips keys that are undefined: a new setting with a default must be added here,
    // while an optional one left unset passes unnoticed.
    expect(loadSettings({})).toEqual({
      port: 8100, host: '127.0.0.1', db: 'var/torva.db', imgDir: 'var/img', seed: undefined, adminKey: undefined, pepper: undefined, webDir: 'web/dist',
      metricsPort: 9464, log: true, instances: 3, dayBeforeHour: 19, clubTimeZone: 'Asia/Jakarta', reminderMinutes: 30, socketProcesses: defaultSocketProcesses(),
    });
    // Port '0' must stay 0; a fallback that tests for falsy values would turn it into 8100.
    expect(
      loadSettings({ TORVA_PORT: '0', TORVA_DB: 'postgres://u@h/db', TORVA_SEED: 'none', TORVA_ADMIN_KEY: 'k', TORVA_PEPPER: 'p', TORVA_WEB_DIR: 'w', TORVA_IMG_DIR: 'i', TORVA_HOST: '0.0.0.0' }),
    ).toEqual({ port: 0, host: '0.0.0.0', db: 'postgres://u@h/db', imgDir: 'i', seed: 'none', adminKey: 'k', pepper: 'p', webDir: 'w', metricsPort: 9464, log: true, instances: 3, dayBeforeHour: 19, clubTimeZone: 'Asia/Jakarta', reminderMinutes: 30, socketProcesses: defaultSocketProcesses() });
    expect(() => loadSettings({ TORVA_PORT: 'eighty' })).toThrow(/TORVA_PORT/);
    expect(loadSettings({ TORVA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual(['127.0.0.1', '10.0.0.0/8', '::1']);
    // A host name, a prefix beyond IPv4's 32 bits, a second slash and a wildcard each stop
    // loading, with an error naming the variable.
    for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.1/8/1', '*']) expect(() => loadSettings({ TORVA_TRUST_PROXY: bad })).toThrow(/TORVA_TRUST_PROXY/);
  });
});

describe('log lines', () => {
  // %5F decodes to an underscore, so that row still matches z_users, yet the path is logged as
  // sent. %E0%A4 is a cut-off UTF-8 sequence: decoding throws, and the query is dropped whatever
  // the table.
  it.each([
    ["/webapi5/api/table/z_users?filter=email%3D'a%40b.c'%20AND%20password%3D'5f4d'", '/webapi5/api/table/z_users?[redacted]'],
    ['/webapi5/api/table/z_users', '/webapi5/api/table/z_users'],
    ['/webapi5/api/table/z_schedule?limit=1', '/webapi5/api/table/z_schedule?limit=1'],
    ["/webapi5/api/table/z%5Fusers?filter=password%3D'5f4d'", '/webapi5/api/table/z%5Fusers?[redacted]'],
    ["/webapi5/api/table/%E0%A4?filter=password%3D'5f4d'", '/webapi5/api/table/%E0%A4?[redacted]'],
  ])('keep %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
