import { configure } from '@testing-library/react-native';

import { removeStandInFiles } from './standInFiles';

// A screen test waits for what the real store and SQLite do; on a loaded CI machine that can
// take longer than the library's 1 s default, which would fail a test that is only slow.
configure({ asyncUtilTimeout: 5000 });

// The SQLite stand-in's files go with the test file that made them.
afterAll(() => removeStandInFiles());
