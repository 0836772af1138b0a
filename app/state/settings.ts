// The settings area's actions that wait on the service: a key or domain is stored only once a
// test request with it passed.
import { fail, type Result, succeed } from '@/lib/result';
import { verifyHostOutcome, verifyKeyOutcome, type VerifyReason } from '@/service/verify';
import { setApiHost, setApiKey } from './actions';
import type { AppThunk } from './makeStore';

/** Why a key or a domain was not stored: why its test request did not pass. */
export type VerifyProblem = VerifyReason;

/** Checks the key against the OpenAI endpoint and stores it when it passed. */
export function verifyApiKey(key: string): AppThunk<Promise<Result<object, VerifyProblem>>> {
  return async (dispatch) => {
    const outcome = await verifyKeyOutcome(key);
    if (!outcome.ok) return fail(outcome.problem);
    dispatch(setApiKey(key));
    return succeed({});
  };
}

/** Checks the domain with the key being typed and stores it when it passed. */
export function verifyApiHost(
  host: string,
  key: string,
): AppThunk<Promise<Result<object, VerifyProblem>>> {
  return async (dispatch) => {
    const outcome = await verifyHostOutcome(host, key);
    if (!outcome.ok) return fail(outcome.problem);
    dispatch(setApiHost(host));
    return succeed({});
  };
}

/** Whether own-key use is on with a verified key stored: what Me shows as "Enabled". */
export function ownKeyInUse({ apiKeyEnabled, apiKey }: { apiKeyEnabled: boolean; apiKey: string }) {
  return apiKeyEnabled && apiKey !== '';
}
