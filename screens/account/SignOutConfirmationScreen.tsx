/*
 * Asks the player to confirm signing out and hands signOut from the auth context to the shared
 * layout as its confirm action, without navigating by itself.
 */
import { useContext } from 'react';

import { AuthContext } from '../../app/contexts';
import type { HeaderNavigation } from '../../ui/SharedHeader';
import { BodyText, HeaderOnboarding } from '../../ui/text';
import { centred, ConfirmationLayout } from './ConfirmationLayout';

export function SignOutConfirmationScreen({ navigation }: { navigation: HeaderNavigation }) {
  const { signOut } = useContext(AuthContext);
  // The no-break space in the body text keeps its last two words on one line.
  return (
    <ConfirmationLayout
      navigation={navigation}
      testID="screen-SignOutConfirmation"
      heading={<HeaderOnboarding style={centred}>Wil je uitloggen?</HeaderOnboarding>}
      body={
        <BodyText style={centred}>
          {'We zien je graag snel weer terug. \nIn de tussentijd bewaren we je scores\u00A0goed!'}
        </BodyText>
      }
      button="Uitloggen"
      onConfirm={signOut}
    />
  );
}
