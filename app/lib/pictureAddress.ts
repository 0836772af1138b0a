// Which avatar addresses the app loads. A feed entry or a stored persona may carry any text; only
// a web picture over https (or plain http from this machine, for the development service) is
// fetched. Anything else, such as javascript: or data: from the feed, counts as no picture.

// Scheme, host without user info, optional port, then nothing or a path, query or fragment.
const kWebAddress = /^(https?):\/\/([^/?#\s@:]+)(:\d{1,5})?([/?#]\S*)?$/;
const kLocalHosts = new Set(['localhost', '127.0.0.1']);

export function isPictureAddress(value: string): boolean {
  const match = kWebAddress.exec(value);
  if (!match) return false;
  return match[1] === 'https' || kLocalHosts.has(match[2]);
}
