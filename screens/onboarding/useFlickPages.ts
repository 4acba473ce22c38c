/** The phones' pagers turn on a flick by themselves. */
export function useFlickPages(_routeName: string, _navigate: (route: string) => void): void {}
