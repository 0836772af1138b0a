// The lint configuration's type, for the test that lints planted imports with it.
import type { Linter } from 'eslint';

declare const config: Linter.Config[];
export = config;
