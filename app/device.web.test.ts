// The web build answers the device questions without expo-device, which would parse the user
// agent at import: loading it here fails the test.
jest.mock('expo-device', () => {
  throw new Error('expo-device was loaded on the web');
});

test('a browser counts as a device without a model id, and the layout makes no extra room', () => {
  const device = require('./device');
  expect(device.isPhysicalDevice()).toBe(true);
  expect(device.deviceModelId()).toBeNull();
  expect(require('../ui/metrics').deviceIsModernApple).toBe(false);
});
