// Guessability of new passwords: a strength estimator with a list of the most common passwords
// refuses the ones an attacker tries first ("12345678", "password", "aaaaaaaa"). Server only: the
// dictionary is large and stays out of the page bundles; it is loaded once, on first use.
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** Estimator scores run 0 (guessed in under 10^3 tries) to 4; below this a password is refused. */
export const MIN_PASSWORD_SCORE = 2;

let estimator: ZxcvbnFactory | undefined;

function loadEstimator(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });
  return estimator;
}

/**
 * Whether a password is too easy to guess. The account's own details (the email, its name part and
 * the words in that) count as words an attacker knows.
 */
export function isGuessablePassword(password: string, knownWords: string[] = []): boolean {
  const words = knownWords
    .flatMap((w) => {
      const name = w.split('@')[0];
      return [w, name, ...name.split(/[._+-]/)];
    })
    .filter((w) => w.length > 2);
  return loadEstimator().check(password, words).score < MIN_PASSWORD_SCORE;
}
