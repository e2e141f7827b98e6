// The process's open-file limit: every socket is an open file, so it bounds what an instance
// can hold. Node cannot change its own limits; util-linux's prlimit can, where it is installed.
import { execFileSync } from 'node:child_process';

export interface OpenFiles {
  soft: number;
  hard: number;
}

/** A limit Linux gives a process that nobody raised. */
const USUAL = 1024;

function read(): OpenFiles | undefined {
  try {
    const out = execFileSync('prlimit', ['--pid', String(process.pid), '--nofile', '--noheadings', '--raw', '--output', 'SOFT,HARD'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 2000,
    });
    const [soft, hard] = out.trim().split(/\s+/).map((v) => (v === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(v)));
    return Number.isSafeInteger(soft) && Number.isSafeInteger(hard) ? { soft, hard } : undefined;
  } catch {
    return undefined;
  }
}

let known: OpenFiles | undefined;

/** The open-file limits of this process (1024 when they cannot be read). */
export function openFiles(): OpenFiles {
  return (known ??= read() ?? { soft: USUAL, hard: USUAL });
}

/**
 * Raises the soft limit to the hard one, where the system allows; quietly keeps the limit it
 * has where prlimit is missing or refuses. Gives the limits in force afterwards.
 */
export function raiseOpenFiles(): OpenFiles {
  const now = read();
  if (now && now.soft < now.hard && now.hard !== Number.MAX_SAFE_INTEGER) {
    try {
      execFileSync('prlimit', ['--pid', String(process.pid), `--nofile=${now.hard}:${now.hard}`], { stdio: 'ignore', timeout: 2000 });
    } catch {
      // Not allowed here: the instance holds fewer sockets, and says how many.
    }
  }
  known = undefined;
  return openFiles();
}
