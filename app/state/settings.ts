// The settings area's actions that wait on the service: a key or domain is stored only once a
// test request with it passed.
import { fail, type Result, succeed } from '@/lib/result';
import { checkApiHost, checkApiKey } from '@/service/verify';
import { setApiHost, setApiKey } from './actions';
import type { AppThunk } from './makeStore';

/** Why a key or a domain was not stored: its test request did not pass. */
export type VerifyProblem = 'not_passed';

/** Checks the key against the OpenAI endpoint and stores it when it passed. */
export function verifyApiKey(key: string): AppThunk<Promise<Result<object, VerifyProblem>>> {
  return async (dispatch) => {
    if (!(await checkApiKey(key))) return fail('not_passed');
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
    if (!(await checkApiHost(host, key))) return fail('not_passed');
    dispatch(setApiHost(host));
    return succeed({});
  };
}
