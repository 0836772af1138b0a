// The settings area's actions that wait on the service: a key or domain is stored only once a
// test request with it passed.
import { checkApiHost, checkApiKey } from '@/service/verify';
import { setApiHost, setApiKey } from './actions';
import type { AppThunk } from './makeStore';

/** Checks the key against the OpenAI endpoint and stores it when it passed; whether it passed. */
export function verifyApiKey(key: string): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const passed = await checkApiKey(key);
    if (passed) dispatch(setApiKey(key));
    return passed;
  };
}

/** Checks the domain with the key being typed and stores it when it passed; whether it passed. */
export function verifyApiHost(host: string, key: string): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const passed = await checkApiHost(host, key);
    if (passed) dispatch(setApiHost(host));
    return passed;
  };
}
