// A service started under a low soft open-file limit raises it to the hard one itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;
const module = fileURLToPath(new URL('./open-files.ts', import.meta.url));

describe.skipIf(!hasPrlimit)('open-file limit', () => {
  it('raises the soft limit to the hard one at start', () => {
    const script = `import { raiseOpenFiles } from ${JSON.stringify(module)}; console.log(JSON.stringify(raiseOpenFiles()));`;
    const out = execFileSync('prlimit', ['--nofile=512:2048', process.execPath, '--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual({ soft: 2048, hard: 2048 });
  });
});
