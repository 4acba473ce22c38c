import type { ReactNode, RefObject } from 'react';
import type { ScrollView } from 'react-native';

import type { CarouselLayout } from './homeRules';

export interface CarouselFrameProps {
  scroller: RefObject<ScrollView | null>;
  row: CarouselLayout;
  cards: number;
  children: ReactNode;
}

/** The phones swipe the carousel and need nothing around it. */
export function CarouselFrame({ children }: CarouselFrameProps) {
  return children;
}
