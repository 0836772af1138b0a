// Who a client is, for the per-client request limit. A request token carries nothing of its
// sender (a fresh random number every time), so clients are told apart by their address: the
// socket's, or behind trusted proxies the one those proxies recorded in X-Forwarded-For.

export type RateLimit = {
  /** Requests a client may make in one window; 0 turns the limit off. */
  requests: number;
  windowMs: number;
};

function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * With `trustedHops` proxies in front, the client is the entry that many places from the right
 * of X-Forwarded-For (each proxy appends the address it saw); entries further left were written
 * by the client itself and prove nothing.
 */
export function clientAddress(
  socketAddress: string | undefined,
  forwardedFor: string | undefined,
  trustedHops: number,
): string {
  if (trustedHops > 0 && forwardedFor) {
    const hops = forwardedFor
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    if (hops.length >= trustedHops) return plainAddress(hops[hops.length - trustedHops]);
  }
  return socketAddress ? plainAddress(socketAddress) : 'unknown';
}
