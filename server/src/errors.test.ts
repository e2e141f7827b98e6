// The codes of refusals are an interface: each one is documented where clients look.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CODES } from './errors.js';

describe('refusal codes', () => {
  it('are each listed in the README with their meaning', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const table = readme.slice(readme.indexOf('| code | meaning |')).split('\n\n')[0];
    const listed = [...table.matchAll(/^\| `([A-Z_]+)` \| (.+) \|$/gm)].map((m) => [m[1], m[2]]);
    expect(Object.fromEntries(listed)).toEqual(CODES);
  });
});
