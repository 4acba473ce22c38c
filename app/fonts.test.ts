/*
 * Covers the gate that holds the first screen: it starts loading at once, opens when the load
 * ends, and treats a failure like a success.
 */
import { startFontGate } from './fonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

describe('the font gate', () => {
  test('asks for the six Asap faces as soon as the module is evaluated', () => {
    const { loadAsync } = jest.requireMock('expo-font') as { loadAsync: jest.Mock };
    // The import above already triggered this call; no test code asks for it.
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(loadAsync.mock.calls[0][0]).sort()).toEqual([
      'Asap_400Regular',
      'Asap_400Regular_Italic',
      'Asap_600SemiBold',
      'Asap_600SemiBold_Italic',
      'Asap_700Bold',
      'Asap_700Bold_Italic',
    ]);
  });

  test('starts the load before it returns and stays shut until the load ends', async () => {
    let finish: () => void = () => undefined;
    const load = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const gate = startFontGate(load);
    expect(load).toHaveBeenCalledTimes(1);
    // Gives a gate that opens too early the chance to show it.
    await Promise.resolve();
    expect(gate.isOpen()).toBe(false);
    finish();
    // The flag is set by a callback attached before this await, so it is already true when the
    // test goes on.
    await gate.opened;
    expect(gate.isOpen()).toBe(true);
  });

  test.each([
    ['a rejected load', () => Promise.reject(new Error('font file missing'))],
    [
      'a load that throws',
      (): Promise<void> => {
        // Thrown before any promise exists, so the gate has to catch it itself.
        throw new Error('no document');
      },
    ],
  ])('%s opens the gate as well, without an error', async (_, load) => {
    const gate = startFontGate(load);
    await expect(gate.opened).resolves.toBeUndefined();
    expect(gate.isOpen()).toBe(true);
  });
});
