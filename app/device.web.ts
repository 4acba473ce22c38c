// expo-device on the web parses the user agent at import (ua-parser-js, about 19 KiB of the
// bundle) only to answer what is fixed there anyway: a browser counts as a device and has no
// model id.

export function isPhysicalDevice(): boolean {
  return true;
}

export function deviceModelId(): string | null {
  return null;
}
