// Where a page's main thread spends a step: a sampling profile over the step, summed by function
// (self time), so that a benchmark can print its few dearest functions beside its figures. Idle
// time is the thread waiting, here mostly on the database's worker.
import type { CDPSession } from '@playwright/test';

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
};
type Profile = {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
};

export async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 1000 });
  await cdp.send('Profiler.start');
}

/** Stops the profile; the `top` dearest functions by self time, one line each. */
export async function stopProfile(cdp: CDPSession, top = 8): Promise<string[]> {
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  const nameOf = new Map<number, string>();
  for (const { id, callFrame: f } of profile.nodes) {
    const file = f.url.split('/').pop() ?? '';
    nameOf.set(id, `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`);
  }
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((node, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    const name = nameOf.get(node) ?? '?';
    self.set(name, (self.get(name) ?? 0) + us);
    total += us;
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(
      ([name, us]) =>
        `      ${(us / 1000).toFixed(0).padStart(6)} ms ${((100 * us) / Math.max(total, 1)).toFixed(0).padStart(3)} %  ${name.slice(0, 100)}`,
    );
}
