// The tables the service computes from others, looked up by a name from the request.
import { GAME_VIEWS } from '../game/season-winners.js';
import type { TableDef } from '../store/schema.js';

/** The computed table of that name; a name such as "constructor" is no table, not a property. */
export function gameView(name: string): TableDef | undefined {
  return Object.prototype.hasOwnProperty.call(GAME_VIEWS, name) ? GAME_VIEWS[name] : undefined;
}
