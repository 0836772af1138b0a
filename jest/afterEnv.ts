import { removeStandInFiles } from './standInFiles';

// The SQLite stand-in's files go with the test file that made them.
afterAll(() => removeStandInFiles());
