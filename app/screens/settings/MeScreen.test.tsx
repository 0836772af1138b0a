/*
 * Checks the Me tab: the values its rows show, the route or address each tap opens, and how a
 * picked photo is stored. Tests render through show with a partial state, and rowTexts reduces a
 * row to its visible strings for comparison. The address helper and the own-key title from the
 * settings rules are tested here directly, the title under a replaced locale.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { config } from '@/lib/config';
import { kAvatarMe } from '@/ui/constants';
import { pickAvatar } from '@/ui/pickAvatar';
import { MeScreen } from './MeScreen';
import { hostName } from './settingsRules';
import type { AppState } from '@/state/reducer';
import { renderScreen, settle } from '@/testing/renderScreen';

// A fixed version lets the Version row be compared with an exact text.
jest.mock('expo-application', () => ({ nativeApplicationVersion: '2.4.1' }));
// The picker becomes a bare mock, so each photo test supplies the result, either a data address or
// undefined for a cancelled pick.
jest.mock('@/ui/pickAvatar', () => ({ pickAvatar: jest.fn() }));

/** The Me tab as the stack's bottom; the routes it opens are stubs. */
async function show(state: Partial<AppState> = {}) {
  const shown = renderScreen({
    routes: [{ name: 'MainScreen' }],
    screens: { MainScreen: MeScreen },
    state,
  });
  await settle();
  return shown;
}

/** The texts a row shows, title first. */
function rowTexts(testID: string): string[] {
  // Walks the rendered tree depth first, so the strings come out in drawing order. Strings made up
  // wholly of private-use characters are skipped, and so is an empty string, because the pattern
  // also matches zero characters. Nodes without children, such as null, add nothing.
  const texts: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') {
      // Icon glyphs render as text too: a private-use character.
      if (!/^[\uE000-\uF8FF]*$/.test(node)) texts.push(node);
    } else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.getByTestId(testID).children);
  return texts;
}

afterEach(() => jest.restoreAllMocks());

describe('MeScreen values', () => {
  it.each([
    ['auto', 'Automatic'],
    ['dark', 'Enabled'],
    ['light', 'Disabled'],
  ] as const)('mode %s reads %s', async (mode, value) => {
    await show({ mode });
    expect(rowTexts('me-dark-mode')).toEqual(['Dark Mode', value]);
  });

  it.each([
    [true, 'Enabled'],
    [false, 'Disabled'],
  ])('own key use %s reads %s', async (apiKeyEnabled, value) => {
    // A verified key is stored: "Enabled" needs one.
    await show({ apiKeyEnabled, apiKey: 'sk-verified' });
    expect(rowTexts('me-free')).toEqual(['Ovali AI Free Version', value]);
  });

  // Completes the table above: the switch on without a key and a key with the switch off both read
  // Disabled, so Enabled takes the two together.
  it.each([
    [true, '', 'Disabled'],
    [false, 'sk-verified', 'Disabled'],
  ])(
    'own key use %s with key %j reads %s: enabled needs a verified key',
    async (on, key, value) => {
      await show({ apiKeyEnabled: on, apiKey: key });
      expect(rowTexts('me-free')).toEqual(['Ovali AI Free Version', value]);
    },
  );

  it('shows the website host and the installed version; the address rows have no value', async () => {
    await show();
    // The expected host is computed from the configured address, so changing that address doesn't
    // break this test. The cases below check hostName itself.
    expect(rowTexts('me-website')).toEqual(['Website', hostName(config.websiteUrl)]);
    expect(rowTexts('me-version')).toEqual(['Version', '2.4.1']);
    expect(rowTexts('me-privacy')).toEqual(['Privacy of Policy']);
    expect(rowTexts('me-terms')).toEqual(['Terms of Use']);
  });

  it.each([
    ['https://ovali.example', 'ovali.example'],
    ['https://www.ovali.example:8443/about?x=1#top', 'www.ovali.example'],
    ['https://user:pw@site.example/', 'site.example'],
    ['HTTP://Upper.Example', 'Upper.Example'],
    ['not an address', 'not an address'],
  ])('the host name of %s is %s', (url, host) => {
    expect(hostName(url)).toBe(host);
  });
});

// The Version row opens the app's store page: Google Play on Android, the App Store elsewhere.
const kStorePage: Partial<Record<typeof Platform.OS, string>> = {
  ios: config.appStoreUrl,
  android: config.playStoreUrl,
};

describe('MeScreen taps', () => {
  it.each([
    ['me-dark-mode', 'DarkModeScreen'],
    ['me-favorites', 'LikeScreen'],
    ['me-backup', 'BackupScreen'],
    ['me-free', 'FreeScreen'],
  ])('%s opens %s', async (row, route) => {
    await show();
    fireEvent.press(screen.getByTestId(row));
    await settle();
    // The routes are stubs that render their own name, so this proves where the tap led without
    // loading the real screens.
    expect(screen.getByTestId('stub-route').props.children).toBe(route);
  });

  it.each([
    ['me-privacy', config.privacyUrl],
    ['me-terms', config.termsUrl],
    ['me-website', config.websiteUrl],
    ['me-version', kStorePage[Platform.OS]],
  ])('%s opens %s', async (row, url) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show();
    // Opening an address is asynchronous; the async act lets its promise settle before the
    // expectation.
    await act(async () => fireEvent.press(screen.getByTestId(row)));
    expect(open).toHaveBeenCalledWith(url);
  });

  it('ignores an opener that fails, silently', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    // These spies record calls and still pass them on. Watching both error and info ensures that
    // the rejected opener is not even logged.
    const errors = jest.spyOn(console, 'error');
    const infos = jest.spyOn(console, 'info');
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('me-privacy')));
    expect(errors).not.toHaveBeenCalled();
    expect(infos).not.toHaveBeenCalled();
    expect(screen.getByTestId('me-privacy')).toBeTruthy();
  });

  it('stores a picked photo under the own reference and shows it', async () => {
    jest.mocked(pickAvatar).mockResolvedValue('data:image/png;base64,QUJD');
    // Starting with another avatar shows that the new photo is merged into the map and does not
    // replace it.
    const { store } = await show({ avatars: { 'avatar@1': 'data:image/png;base64,eHl6' } });
    await act(async () => fireEvent.press(screen.getByTestId('me-photo')));
    expect(pickAvatar).toHaveBeenCalledWith('MeScreen');
    expect(store.getState().avatars).toEqual({
      'avatar@1': 'data:image/png;base64,eHl6',
      [kAvatarMe]: 'data:image/png;base64,QUJD',
    });
    expect(screen.getByTestId('me-avatar').props.source).toEqual({
      uri: 'data:image/png;base64,QUJD',
    });
  });

  it('keeps the photo when picking is cancelled', async () => {
    // An undefined result means nothing was picked. The store must then equal the starting
    // avatars, with the own photo neither removed nor overwritten.
    jest.mocked(pickAvatar).mockResolvedValue(undefined);
    const avatars = { [kAvatarMe]: 'data:image/png;base64,b2xk' };
    const { store } = await show({ avatars });
    await act(async () => fireEvent.press(screen.getByTestId('me-photo')));
    expect(store.getState().avatars).toEqual(avatars);
  });
});

describe('own-key title', () => {
  it.each([
    ['zh', 'CN', 'Ovali AI 免费版'],
    ['fr', 'FR', 'Ovali AI Free Version'],
  ])('in %s-%s reads %s', (languageCode, regionCode, title) => {
    // A fresh module registry makes the settings rules load again under the mocked locale, since
    // modules loaded earlier may already have read the language. Unlike jest.mock, doMock is not
    // hoisted, so it can use the row's values, but it has to come before the require.
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({
        getLocales: () => [
          { languageCode, regionCode, languageTag: `${languageCode}-${regionCode}` },
        ],
      }));
      const rules = jest.requireActual<typeof import('./settingsRules')>('./settingsRules');
      expect(rules.ownKeyTitle()).toBe(title);
    });
  });
});
