// The prediction game's tables as the access policy and the read cache take them: the rules of
// the guesses and the season table computed from them, handed in when the service is assembled.
import type { RuleBook } from '../access/policy.js';
import { PREDICTION_SCOPE, PREDICTION_TABLE, checkPrediction } from './prediction.js';
import { GAME_VIEWS, SEASON_WINNERS } from './season-winners.js';

export { derivedFrom } from './season-winners.js';

export const GAME_RULES: RuleBook = {
  // The window, the owner, the choices, and the fields the service fills.
  [PREDICTION_TABLE]: { appWrites: true, checkPost: checkPrediction, scope: PREDICTION_SCOPE },
  [SEASON_WINNERS]: { computed: GAME_VIEWS[SEASON_WINNERS] },
};
