// The signed-in screens are evaluated when first drawn, not at start: a start on the welcome
// slides is spared evaluating their code. Phones hold the one bundle; the module is required
// where it is first drawn.
export function SignedInTree() {
  const { SignedInTabs } = require('./SignedInTabs') as typeof import('./SignedInTabs');
  return <SignedInTabs />;
}

/** Nothing to fetch on a phone: the screens are in the bundle. */
export function preloadSignedInTree(): void {}
