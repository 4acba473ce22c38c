/*
 * Asks whether the player really wants the account and personal data erased, and on yes moves to
 * the screen that makes the request. Nothing is sent from here: navigating is the confirmation,
 * since the next screen sends as soon as it gets focus. Any other route to that screen would
 * therefore skip this question.
 */
import type { HeaderNavigation } from '../../ui/SharedHeader';
import { BodyText, HeadingPrimary } from '../../ui/text';
import { centred, ConfirmationLayout } from './ConfirmationLayout';

export function EraseAccountConfirmationScreen({ navigation }: { navigation: HeaderNavigation }) {
  return (
    <ConfirmationLayout
      navigation={navigation}
      testID="screen-EraseAccountConfirmation"
      heading={
        <HeadingPrimary style={centred}>Aanvraag voor gegevens wissen verzenden?</HeadingPrimary>
      }
      body={
        <BodyText style={centred}>
          Weet je zeker dat je jouw account en persoonsgegevens wilt verwijderen?
        </BodyText>
      }
      button="Aanvraag verzenden"
      onConfirm={() => navigation.navigate('ErasePersonalDataRequest')}
    />
  );
}
