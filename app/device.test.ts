// The phone's model reaches the layout through app/device: an iPhone with a home indicator
// gets the extra room below the tab bar.

describe.each([
  ['iPhone13,2', 'iPhone13,2', true],
  ['iPhone10,3', 'iPhone10,3', false],
  [undefined, null, false],
])('expo-device reports model %p', (reported, modelId, modern) => {
  beforeEach(() => {
    jest.resetModules();
    jest.doMock('expo-device', () => ({ isDevice: true, modelId: reported }));
  });

  test(`the model id is ${String(modelId)} and the layout ${modern ? 'makes' : 'needs no'} room`, () => {
    expect(require('./device').deviceModelId()).toBe(modelId);
    expect(require('../ui/metrics').deviceIsModernApple).toBe(modern);
  });
});
