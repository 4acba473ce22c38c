import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/**
 * The time line's drawn width as a percentage of its track: the bar is as wide as the track and
 * shifted right by the time gone, the track clipping the rest.
 */
export function timeLineWidth(): string {
  const bar = screen.getByTestId('time-line-bar', { includeHiddenElements: true });
  const style = StyleSheet.flatten(bar.props.style);
  expect(style.width).toBe('100%');
  const shifts = (style.transform ?? []) as Record<string, unknown>[];
  expect(shifts).toHaveLength(1);
  const shift = String(shifts[0].translateX);
  expect(shift).toMatch(/^\d+(\.\d+)?%$/);
  return `${100 - parseFloat(shift)}%`;
}
