import type { Discovery } from './types';

// Placeholder until the feed client lands.
export async function fetchDiscoveries(_timestamp: number): Promise<Discovery[]> {
  return [];
}
