// Why an answer failed, as stored with the message (`chats.reason`): a short code, so that the
// text shown follows the interface's language. A rate limit carries the seconds to wait.

export const kFailureReasons = [
  'offline',
  'keyRefused',
  'rateLimited',
  'noModel',
  'serviceError',
  'timeout',
  'brokeOff',
  'tooLong',
] as const;

export type FailureReason = (typeof kFailureReasons)[number];

export type FailureCause = {
  reason: FailureReason;
  /** For `rateLimited`: the seconds `Retry-After` asked for, when it gave them. */
  retryAfter?: number;
};

/** The stored form: "rateLimited:30", "offline". */
export function causeCode({ reason, retryAfter }: FailureCause): string {
  return reason === 'rateLimited' && retryAfter !== undefined ? `${reason}:${retryAfter}` : reason;
}

/** The cause a stored code names; null for none or a code this version does not know. */
export function causeOfCode(code: unknown): FailureCause | null {
  if (typeof code !== 'string' || code === '') return null;
  const [reason, seconds] = code.split(':');
  if (!(kFailureReasons as readonly string[]).includes(reason)) return null;
  const cause: FailureCause = { reason: reason as FailureReason };
  if (reason === 'rateLimited' && seconds !== undefined && /^\d+$/.test(seconds)) {
    cause.retryAfter = Number(seconds);
  }
  return cause;
}

/** The cause an HTTP error status points to. */
export function causeOfStatus(status: number, retryAfter: number | null): FailureCause {
  if (status === 401 || status === 403) return { reason: 'keyRefused' };
  if (status === 404) return { reason: 'noModel' };
  if (status === 429) {
    return retryAfter === null ? { reason: 'rateLimited' } : { reason: 'rateLimited', retryAfter };
  }
  return { reason: 'serviceError' };
}
