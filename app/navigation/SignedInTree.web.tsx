// On the web the signed-in screens are a bundle chunk of their own, fetched and evaluated only
// when needed: a start on the welcome slides downloads and runs only what it draws.
import { lazy, Suspense } from 'react';

import { SplashScreen } from '../SplashScreen';
import { STORAGE_KEYS } from '../types';

let chunk: Promise<typeof import('./SignedInTabs')> | null = null;

/** Starts fetching the signed-in chunk (once); the tree below waits for the same promise. */
export function preloadSignedInTree() {
  chunk ??= import('./SignedInTabs');
  return chunk;
}

// A returning player (a stored session) goes straight to Home: the chunk is asked for while
// the rest of the start runs, instead of after the session has been read.
try {
  if (globalThis.localStorage?.getItem(STORAGE_KEYS.userToken)) void preloadSignedInTree();
} catch {
  // Storage that cannot be read leaves the chunk to the first draw.
}

const SignedInTabs = lazy(() =>
  preloadSignedInTree().then((module) => ({ default: module.SignedInTabs })),
);

export function SignedInTree() {
  return (
    <Suspense fallback={<SplashScreen />}>
      <SignedInTabs />
    </Suspense>
  );
}
