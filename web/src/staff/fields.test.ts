// The console's forms refuse what the service refuses: same columns, same bounds, same rules.
import { describe, expect, it } from 'vitest';
import { TABLES, maxLength, columnType } from '../../../server/src/store/schema';
import { isPictureAddress as servicePicture } from '../../../server/src/tables/values';
import * as forms from './fields';
import { checkField, toSend, type Field, type TableForm } from './fields';

/**
 * Gathers the forms by shape from everything the module exports, so a newly exported form is
 * checked without being listed here.
 */
const all = Object.values(forms).filter((v): v is TableForm => typeof v === 'object' && v !== null && 'table' in v && 'fields' in v);

describe('console forms', () => {
  it.each(all.map((f) => [f.table, f] as const))('%s names only columns of the service, bounded as it bounds them', (table, form) => {
    const def = TABLES[table];
    expect(def).toBeDefined();
    for (const f of form.fields) {
      // An unknown column has no type, which fails the next line. The name is paired with each
      // value so that a failure says which field it was.
      const type = columnType(def, f.name);
      expect([f.name, type]).not.toEqual([f.name, undefined]);
      // Numbers and flags must use the input kind of the same name and are not compared by length.
      // The other columns must carry exactly the service's maximum length.
      if (type === 'number' || type === 'flag') expect([f.name, f.kind]).toEqual([f.name, type]);
      else expect([f.name, f.max]).toEqual([f.name, maxLength(def, f.name)]);
      if (type === 'picture') expect([f.name, f.kind]).toEqual([f.name, 'picture']);
    }
  });

  // No verdict is written down: each address goes through both checks, and the test fails wherever
  // console and service disagree.
  it.each([
    ['/webapi5/img/0c8a.jpg'], ['assets/imgs/ball.png'], ['https://example.com/a.png'], ['http://127.0.0.1:8100/webapi5/img/a.jpg'],
    ['javascript:alert(1)'], ['http://example.com/a.png'], ['/webapi5/img/../x'], ['data:image/png;base64,AA'], ['assets/../x'], [''],
  ])('judges the picture %s as the service does', (address) => {
    expect(forms.isPictureAddress(address)).toBe(servicePicture(address));
  });

  const number: Field = { name: 'n', label: 'n', kind: 'number' };
  const when: Field = { name: 'd', label: 'd', kind: 'datetime', max: 40, required: true };
  const link: Field = { name: 'l', label: 'l', kind: 'address', max: 2048 };
  // A maximum of 5 makes `Velmora`, with 7 characters, fail, and the message states both numbers.
  const name: Field = { name: 't', label: 't', kind: 'text', max: 5 };
  // An undefined reason means the value is accepted. Spaces around a number are allowed, and an
  // empty required date is reported as missing, not as badly written.
  it.each([
    [number, '12', undefined],
    [number, ' 3 ', undefined],
    [number, 'dua', 'harus bilangan bulat'],
    [number, '1.5', 'harus bilangan bulat'],
    [when, '', 'wajib diisi'],
    [when, '2026-12-24 19:30:00', undefined],
    [when, '24/12/2026', 'tanggal dan jam: YYYY-MM-DD HH:mm:ss'],
    [link, 'javascript:alert(1)', 'alamat harus http: atau https:'],
    [link, 'https://tv.example/live', undefined],
    [name, 'Velmora', 'paling banyak 5 karakter (sekarang 7)'],
  ] as const)('%o refuses %s with %s', (field, value, reason) => {
    expect(checkField(field, value)).toBe(reason);
  });

  it('sends numbers as numbers, flags as 1 or 0, emptied fields as null, and only the changed ones', () => {
    const row = { skor_home: '2', skor_away: '', tebak_skor: true, reward: 'Pulsa', round: 'x' };
    // `round` has a value in the row but is not in the set of changed names, so it must not be
    // sent.
    expect(toSend(forms.SCHEDULE, row, new Set(['skor_home', 'skor_away', 'tebak_skor', 'reward']))).toEqual({ skor_home: 2, skor_away: null, tebak_skor: 1, reward: 'Pulsa' });
  });
});

describe('formation counts', () => {
  // Counts run from `cb` through `dm`, `cm` and `acm` to `cf`. A label's numbers need not map one
  // to one: in 5-4-1 the five are split into 3 `cb` and 2 `dm`, and the four all land on `acm`.
  it.each([
    ['4-3-3', [4, 0, 3, 0, 3]],
    ['5-4-1', [3, 2, 0, 4, 1]],
    ['4-2-3-1', [4, 2, 0, 3, 1]],
    ['4-9-1', undefined],
  ] as const)('of %s, as the pitch draws it', (label, counts) => {
    const got = forms.formationCounts(label);
    // A label that is not known, such as 4-9-1, has to give an empty object, so no formation field
    // gets filled from it.
    expect(counts ? ['cb', 'dm', 'cm', 'acm', 'cf'].map((k) => got[`formation_${k}`]) : got).toEqual(counts ?? {});
  });
});
