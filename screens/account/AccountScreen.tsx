import { ScrollView, StyleSheet, TouchableOpacity } from 'react-native';

import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { BodyText } from '../../ui/text';
import { MENU_ENTRIES, menuTarget } from './accountMenu';

/** The Account tab's menu: five rows, each opening the screen its title names. */
export function AccountScreen({ navigation }: { navigation: HeaderNavigation }) {
  return (
    <ScreenFrame testID="screen-Account">
      <SharedHeader navigation={navigation} userAccountScreen />
      <RegularContentContainer>
        <ScrollView contentContainerStyle={menuStyles.list}>
          {MENU_ENTRIES.map((entry) => (
            <TouchableOpacity
              key={entry.id}
              style={[styles.RegularListItem, menuStyles.row]}
              onPress={() => {
                const target = menuTarget(entry.title);
                if (target) navigation.navigate(target);
              }}
              accessibilityRole="button"
              testID={`menu-${entry.id}`}
            >
              <BodyText>{entry.title}</BodyText>
            </TouchableOpacity>
          ))}
        </ScrollView>
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

const menuStyles = StyleSheet.create({
  // Grows to the area's height so the rows sit in its middle when they fit, and scroll when not.
  list: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  row: { alignSelf: 'center' },
});
