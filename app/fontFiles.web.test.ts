/*
 * Checks the web loader's two paths: waiting on the browser's own font set when the page carries
 * the faces style element, and handing over to expo-font when it does not. Each test picks its
 * path by adding that element or leaving it out.
 */
import { loadAsync } from 'expo-font';

import { loadFontFaces } from './fontFiles';
import { WEB_FACES_STYLE_ID } from './webFaces';

const FACES = { Asap_700Bold: 1, Asap_400Regular: 2 };

/**
 * Records the requested font strings and resolves at once, standing in for the browser's font set.
 */
const fontsLoad = jest.fn((font: string) => Promise.resolve([font]));
beforeAll(() => {
  Object.defineProperty(document, 'fonts', { configurable: true, value: { load: fontsLoad } });
});
beforeEach(() => {
  fontsLoad.mockClear();
  (loadAsync as jest.Mock).mockClear();
  // Removes the style element of the previous test, which would otherwise steer the next one onto
  // the wrong path.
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

  test('waits only for the faces some style draws with; the italic ones are asked for after', async () => {
    const style = document.createElement('style');
    style.id = WEB_FACES_STYLE_ID;
    document.head.append(style);
    // The italic faces never arrive, and one fails: neither holds the first screen back.
    fontsLoad.mockImplementation((font: string) =>
      font.includes('Italic')
        ? font.includes('600')
          ? Promise.reject(new Error('NetworkError'))
          : new Promise<string[]>(() => undefined)
        : Promise.resolve([font]),
    );
    // Idle work is collected here and run by hand, so the requests before and after the idle
    // moment can be told apart.
    const idle: (() => void)[] = [];
    const requestIdle = jest.fn((run: () => void) => idle.push(run));
    // Configurable, or the delete in the finally block would fail.
    Object.defineProperty(window, 'requestIdleCallback', {
      configurable: true,
      value: requestIdle,
    });
    try {
      const all = {
        Asap_700Bold: 1,
        Asap_700Bold_Italic: 2,
        Asap_600SemiBold: 3,
        Asap_600SemiBold_Italic: 4,
        Asap_400Regular: 5,
        Asap_400Regular_Italic: 6,
      };
      await expect(loadFontFaces(all)).resolves.toBeUndefined();
      // Read afresh on each call, since the list grows once the idle callback has run.
      const asked = () => fontsLoad.mock.calls.map(([font]) => font);
      expect(asked()).toEqual([
        '16px "Asap_700Bold"',
        '16px "Asap_600SemiBold"',
        '16px "Asap_400Regular"',
      ]);
      expect(idle).toHaveLength(1);
      idle[0]();
      // The first three requests are the upright faces checked above; what follows came from the
      // idle callback.
      expect(asked().slice(3)).toEqual([
        '16px "Asap_700Bold_Italic"',
        '16px "Asap_600SemiBold_Italic"',
        '16px "Asap_400Regular_Italic"',
      ]);
      // The failed italic face is caught: nothing is left unhandled.
      await new Promise((done) => setTimeout(done, 0));
    } finally {
      // The mockClear before each test drops recorded calls but keeps the implementation, so the
      // default is put back here.
      fontsLoad.mockImplementation((font: string) => Promise.resolve([font]));
      // Left in place, it would swallow the idle work of later tests into this test's array.
      delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  test('a face the browser cannot load fails the wait, which the gate then opens on', async () => {
    const style = document.createElement('style');
    style.id = WEB_FACES_STYLE_ID;
    document.head.append(style);
    // Only the first request fails; the other face loads, and one failure is enough to reject the
    // whole wait.
    fontsLoad.mockImplementationOnce(() => Promise.reject(new Error('NetworkError')));
    await expect(loadFontFaces(FACES)).rejects.toThrow('NetworkError');
  });

  test('a page without the declaration, as under the development server, loads the full files', async () => {
    await loadFontFaces(FACES);
    expect(loadAsync).toHaveBeenCalledWith(FACES);
    expect(fontsLoad).not.toHaveBeenCalled();
  });
});
