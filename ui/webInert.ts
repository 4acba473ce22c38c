import { Platform, type ViewProps } from 'react-native';

/**
 * In a browser, what the player cannot see takes no focus and is left out by screen readers:
 * the `inert` attribute. The phones hide such views from assistive technology by other means.
 */
export function webInert(inert: boolean): ViewProps {
  return Platform.OS === 'web' && inert ? ({ inert: true } as ViewProps) : {};
}
