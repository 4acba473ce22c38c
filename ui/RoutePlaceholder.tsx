import { ScreenFrame, RegularContentContainer } from './containers';
import { HeadingPrimary } from './text';

/** A plain stand-in that names its route, for screens still being built. */
export function RoutePlaceholder({ route }: { route: { name: string } }) {
  return (
    <ScreenFrame>
      <RegularContentContainer>
        <HeadingPrimary>{route.name}</HeadingPrimary>
      </RegularContentContainer>
    </ScreenFrame>
  );
}
