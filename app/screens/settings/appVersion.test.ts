/**
 * Checks the order in which version sources are tried: installed, then configured, then empty
 * text. Each case loads the module in an isolated registry after mocking both sources, because its
 * imports would otherwise keep the values of an earlier case.
 */
function versionWith(native: string | null, configVersion: string | undefined): string {
  let version = '';
  jest.isolateModules(() => {
    jest.doMock('expo-application', () => ({ nativeApplicationVersion: native }));
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: configVersion === undefined ? null : { version: configVersion } },
    }));
    const { appVersion } = jest.requireActual<typeof import('./appVersion')>('./appVersion');
    version = appVersion();
  });
  return version;
}

describe('appVersion', () => {
  it.each([
    ['the installed version wins', '3.1.0', '1.0.0', '3.1.0'],
    ['the web falls back to the configured version', null, '1.0.0', '1.0.0'],
    ['nothing known gives an empty text', null, undefined, ''],
  ])('%s', (_, native, configured, expected) => {
    expect(versionWith(native, configured)).toBe(expected);
  });
});
