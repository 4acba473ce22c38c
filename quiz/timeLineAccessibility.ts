import { Platform, type ViewProps } from 'react-native';

/**
 * The time line to assistive technology. In a browser it is a progress bar whose value is the
 * remaining time in percent, never announced by itself (it changes fifteen times a second); the
 * phones keep it out of the screen reader's way.
 */
export function timeLineAccessibility(remainingPercent: number, os = Platform.OS): ViewProps {
  if (os !== 'web')
    return { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true };
  return {
    role: 'progressbar',
    'aria-label': 'Resterende tijd',
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': remainingPercent,
    'aria-live': 'off',
  };
}
