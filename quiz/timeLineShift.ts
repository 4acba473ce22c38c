import type { ViewStyle } from 'react-native';

/** A percentage that changes while shown: read at any time, followed by subscription. */
export interface LivePercent {
  get(): number;
  /** The listener runs after every change; returns its removal. */
  subscribe(listener: () => void): () => void;
}

// The bar keeps the track's full width and slides right by the time gone; the track clips what
// lies past its right end. What shows is the bar `percent` wide, anchored at the right, but a
// change needs no layout, only a move of the bar's already painted layer.
export function timeLineShift(percent: number): ViewStyle {
  return { transform: [{ translateX: `${100 - percent}%` }] };
}
