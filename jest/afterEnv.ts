import { cleanupAsync, configure } from '@testing-library/react-native/pure';
import { act, createElement } from 'react';
import renderer from 'react-test-renderer';

import { removeStandInFiles } from './standInFiles';

// A screen test waits for what the real store and SQLite do; on a loaded CI machine that can
// take longer than the library's 1 s default, which would fail a test that is only slow.
configure({ asyncUtilTimeout: 5000 });

// React checks that every update of a test happens inside act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// What a test drew is unmounted as soon as it ends, before anything lets the event loop turn: the
// stack's frames and a list's batches are timers, and one firing on a mounted screen after the
// test's last act() would update it outside act(). (The library's own clean-up waits a turn
// first; setup.ts switches it off.) Registered here, it runs before the test file's top-level
// hooks; a describe block's own after-each hook that changes what a screen shows wraps it in act().
afterEach(() => cleanupAsync());

// The SQLite stand-in's files go with the test file that made them.
afterAll(() => removeStandInFiles());

// A failed expectation prints what it received, and a rendered element drags its React fiber, and
// with it the whole tree, into that print: seconds of formatting each time a `waitFor` polls a
// `queryBy…` that still finds something. Printed as its type and props' keys instead.
{
  let probe: renderer.ReactTestRenderer | undefined;
  act(() => {
    probe = renderer.create(createElement('View'));
  });
  const instance: object = Object.getPrototypeOf(probe!.root);
  act(() => probe!.unmount());
  Object.defineProperty(instance, 'toJSON', {
    configurable: true,
    value(this: { type: unknown; props: Record<string, unknown> }) {
      const type = typeof this.type === 'string' ? this.type : 'element';
      return `<${type} ${Object.keys(this.props).join(' ')} />`;
    },
  });
}
