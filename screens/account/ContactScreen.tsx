/*
 * Shows the configured contacts in a scrolling column, with a phone line and a mail line that open
 * the phone's own dialler and mail app. Contacts come straight from the settings, so the screen
 * holds no state and makes no service calls. Touches go through one helper, which turns the value
 * into a link and deals with a phone that cannot open it.
 */
import { Linking, ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../../config/settings';
import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { BodyText, HeadingPrimary } from '../../ui/text';

/**
 * Starts opening the link and returns at once. A device without a dialler or mail app makes
 * openURL reject; that is caught and logged here, as otherwise it would surface as an unhandled
 * rejection. The player sees no message.
 */
function open(url: string) {
  Linking.openURL(url).catch((error: unknown) =>
    console.log(`opening ${url} failed:`, error instanceof Error ? error.message : String(error)),
  );
}

/** Both organisations behind the game, each to be called or mailed with one touch. */
export function ContactScreen({ navigation }: { navigation: HeaderNavigation }) {
  // The contact name serves as the React key of its entry, so names in the settings have to be
  // unique. The rows are plain text elements made touchable by onPress.
  return (
    <ScreenFrame testID="screen-Contact">
      <SharedHeader navigation={navigation} userAccountScreen showReturnElement />
      <RegularContentContainer>
        <ScrollView contentContainerStyle={contactStyles.column}>
          <HeadingPrimary style={contactStyles.heading}>Contact</HeadingPrimary>
          {settings.contacts.map((contact) => (
            <View key={contact.name} style={contactStyles.entry}>
              <BodyText style={contactStyles.line}>{contact.name}</BodyText>
              {/* The displayed number is for reading; the dialled one is the international form. */}
              <BodyText style={contactStyles.line} onPress={() => open(`tel:${contact.phoneDial}`)}>
                {`T: ${contact.phoneDisplay}`}
              </BodyText>
              <BodyText style={contactStyles.line} onPress={() => open(`mailto:${contact.mail}`)}>
                {`E: ${contact.mail}`}
              </BodyText>
            </View>
          ))}
        </ScrollView>
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

const contactStyles = StyleSheet.create({
  column: { alignItems: 'center' },
  heading: { textAlign: 'center', marginBottom: 16 },
  entry: { alignItems: 'center', marginBottom: 16 },
  line: { textAlign: 'center' },
});
