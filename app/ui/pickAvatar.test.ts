/*
 * Runs pickAvatar and dataUriOf against mocked Expo modules, so each case sets what the picker and
 * the manipulator return. Results are read from three places: the resolved value, the actions
 * passed to the manipulator and the first console.info line. The mocks are shared by the whole
 * file and emptied before each case.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { manipulateAsync } from 'expo-image-manipulator';

import { dataUriOf, pickAvatar } from './pickAvatar';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// SaveFormat has to be here too: pickAvatar reads SaveFormat.PNG inside its try, so without it the
// read would throw and end as undefined.
jest.mock('expo-image-manipulator', () => ({
  manipulateAsync: jest.fn(),
  SaveFormat: { PNG: 'png' },
}));

const pick = launchImageLibraryAsync as jest.Mock;
const manipulate = manipulateAsync as jest.Mock;

describe('dataUriOf', () => {
  it.each([
    [{ mimeType: 'image/png', base64: 'AAA' }, 'data:image/png;base64,AAA'],
    [{ mimeType: 'image/png' }, undefined],
    [{ base64: 'AAA' }, undefined],
    [{ mimeType: '', base64: 'AAA' }, undefined],
    [{ mimeType: 7, base64: 'AAA' }, undefined],
    [undefined, undefined],
  ])('%j', (asset, uri) => {
    expect(dataUriOf(asset)).toBe(uri);
  });
});

describe('pickAvatar', () => {
  let info: jest.SpyInstance;
  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => {});
    // A reset drops the canned result as well as the recorded calls, so no case inherits an
    // earlier picture.
    pick.mockReset();
    manipulate.mockReset();
  });
  afterEach(() => info.mockRestore());

  it('crops the centre square, scales to 256 and returns a PNG data URI', async () => {
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:/p.jpg', width: 400, height: 300 }],
    });
    manipulate.mockResolvedValue({ base64: 'QUJD', width: 256, height: 256 });
    await expect(pickAvatar('MeScreen')).resolves.toBe('data:image/png;base64,QUJD');
    // The shorter side is 300, so the crop starts at (400 - 300) / 2 = 50 across and 0 down.
    expect(manipulate.mock.calls[0][1]).toEqual([
      { crop: { originX: 50, originY: 0, width: 300, height: 300 } },
      { resize: { width: 256, height: 256 } },
    ]);
    expect(info.mock.calls[0][0]).toMatch(/^ImagePicker: \{/);
  });

  it.each([
    ['a cancel', () => pick.mockResolvedValue({ canceled: true, assets: null })],
    ['a failure', () => pick.mockRejectedValue(new Error('no permission'))],
  ])('logs %s under the route name and gives nothing', async (_, arrange) => {
    // Arranged inside the test, because beforeEach would wipe a result set any earlier.
    arrange();
    await expect(pickAvatar('CreateAccountScreen')).resolves.toBeUndefined();
    expect(info.mock.calls[0][0]).toMatch(/^CreateAccountScreen ImagePicker failed: /);
  });

  // Here picking and scaling both succeed; the undefined comes from dataUriOf, which refuses a
  // missing base64.
  it('gives nothing when the scaled picture has no data', async () => {
    pick.mockResolvedValue({ canceled: false, assets: [{ uri: 'u', width: 10, height: 10 }] });
    manipulate.mockResolvedValue({ base64: undefined });
    await expect(pickAvatar('MeScreen')).resolves.toBeUndefined();
  });
});
