// The web build keeps its databases in the origin's private file storage, which only one tab
// can hold: a second tab would get an error from every statement. The tab that holds the Web
// Lock below owns the storage until it closes; any other tab shows a notice instead of the app.
import { logError, logInfo, toJson } from '@/lib/log';

const kLockName = 'ovali-ai-storage';
// A reload releases the old page's lock a moment after the new page asks for it.
const kWaitMs = 1500;

let claim: Promise<boolean> | undefined;

function request(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) {
    logInfo('singleTab: no Web Locks here, other tabs cannot be told apart');
    return Promise.resolve(true);
  }
  return new Promise((resolve) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), kWaitMs);
    locks
      .request(kLockName, { signal: controller.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Held for the life of the page.
        return new Promise<void>(() => {});
      })
      .catch((e: unknown) => {
        clearTimeout(timer);
        if (controller.signal.aborted) {
          logInfo('singleTab: the app is open in another tab');
          resolve(false);
        } else {
          logError(`singleTab: lock request failed ${toJson(e)}`);
          resolve(true);
        }
      });
  });
}

/** Whether this tab holds the app's storage; asked once, the same answer afterwards. */
export function claimTab(): Promise<boolean> {
  claim ??= request();
  return claim;
}
