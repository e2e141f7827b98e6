import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, registry } from './registry';

describe('page registry', () => {
  it('has the nineteen pages, each module defining its own element', async () => {
    expect(PAGE_NAMES).toHaveLength(19);
    for (const name of PAGE_NAMES) {
      const { tag, load } = registry[name];
      expect(tag).toBe('page-' + name.replace(/Page$/, '').toLowerCase());
      await load();
      expect(customElements.get(tag), tag).toBeDefined();
    }
    // Transforming every screen's module tree takes seconds on a loaded machine.
  }, 60_000);
});
