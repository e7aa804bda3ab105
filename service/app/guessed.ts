import type { FastifyRequest } from 'fastify';
import type GuessGuard from '../guessGuard';
import { rateLimited } from './apiError';
import { clientAddress } from './jsonApi';

/**
 * Checks a guess of a secret under the guard of the account and the caller's address: true
 * when right, false when wrong; refused with the rate-limit code while either must wait.
 */
export default function guessed(guard: GuessGuard, account: string | undefined, request: FastifyRequest, check: () => boolean): boolean {
  const outcome = guard.attempt(account, clientAddress(request), check);
  if (outcome === 'wait') throw rateLimited();
  return outcome === 'right';
}
