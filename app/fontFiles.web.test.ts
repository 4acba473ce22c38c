import { loadAsync } from 'expo-font';

import { loadFontFaces } from './fontFiles';
import { WEB_FACES_STYLE_ID } from './webFaces';

const FACES = { Asap_700Bold: 1, Asap_400Regular: 2 };

const fontsLoad = jest.fn((font: string) => Promise.resolve([font]));
beforeAll(() => {
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: fontsLoad } });
});
beforeEach(() => {
  fontsLoad.mockClear();
  (loadAsync as jest.Mock).mockClear();
  document.head.innerHTML = '';
});

describe('the web font gate', () => {
  test('waits for the faces the exported page declares, by name, without loading files itself', async () => {
    const style = document.createElement('style');
    style.id = WEB_FACES_STYLE_ID;
    document.head.append(style);
    await expect(loadFontFaces(FACES)).resolves.toBeUndefined();
    expect(fontsLoad.mock.calls.map(([font]) => font)).toEqual([
      '16px "Asap_700Bold"',
      '16px "Asap_400Regular"',
    ]);
    expect(loadAsync).not.toHaveBeenCalled();
  });

  test('a face the browser cannot load fails the wait, which the gate then opens on', async () => {
    const style = document.createElement('style');
    style.id = WEB_FACES_STYLE_ID;
    document.head.append(style);
    fontsLoad.mockImplementationOnce(() => Promise.reject(new Error('NetworkError')));
    await expect(loadFontFaces(FACES)).rejects.toThrow('NetworkError');
  });

  test('a page without the declaration, as under the development server, loads the full files', async () => {
    await loadFontFaces(FACES);
    expect(loadAsync).toHaveBeenCalledWith(FACES);
    expect(fontsLoad).not.toHaveBeenCalled();
  });
});
