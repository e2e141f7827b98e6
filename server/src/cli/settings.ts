// The settings of a command: a bad one is one line on stderr and exit status 1, not a stack trace.
import { loadSettings, type Settings } from '../settings.js';

export function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
