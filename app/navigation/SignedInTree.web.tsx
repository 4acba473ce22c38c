// On the web the signed-in screens are a bundle chunk of their own, fetched and evaluated only
// when needed: a start on the welcome slides downloads and runs only what it draws.
import { useEffect, useState } from 'react';

import { SplashScreen } from '../SplashScreen';
import { STORAGE_KEYS } from '../types';

type Chunk = typeof import('./SignedInTabs');

let chunk: Promise<Chunk> | null = null;
let loaded: Chunk | null = null;

/** Starts fetching the signed-in chunk (once, again after a failure); resolves when it has run. */
export function preloadSignedInTree(): Promise<Chunk> {
  chunk ??= import('./SignedInTabs').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      chunk = null;
      throw error;
    },
  );
  return chunk;
}

// A returning player (a stored session) goes straight to Home: the chunk is asked for while
// the rest of the start runs, instead of after the session has been read.
try {
  if (globalThis.localStorage?.getItem(STORAGE_KEYS.userToken)) {
    preloadSignedInTree().catch(() => undefined);
  }
} catch {
  // Storage that cannot be read leaves the chunk to the first draw.
}

const RETRY_MS = 2000;

/**
 * The signed-in tabs once their chunk has run, the splash until then. Not React.lazy: a
 * suspended tree is revealed no sooner than 300 ms after its fallback showed.
 */
export function SignedInTree() {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let active = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      preloadSignedInTree().then(
        (loadedChunk) => {
          if (active) setModule(loadedChunk);
        },
        () => {
          // Offline for a moment: asked again until it comes.
          if (active) retry = setTimeout(load, RETRY_MS);
        },
      );
    };
    load();
    return () => {
      active = false;
      clearTimeout(retry);
    };
  }, [module]);
  if (!module) return <SplashScreen />;
  return <module.SignedInTabs />;
}
