import type { ReactNode } from 'react';

/** On the phones the app fills the window as it is. */
export function AppColumn({ children }: { children?: ReactNode }) {
  return children;
}
