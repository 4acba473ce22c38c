/*
 * Shows the terms of use from settings as a scrolling page between the shared header and footer.
 * The introduction comes first, then the general list, then each block with its heading, and both
 * kinds of list are drawn by BulletList. The route name changes only the screen's test ID and one
 * header flag; the text is the same on either route.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { settings } from '../../config/settings';
import { RegularContentContainer, ScreenFrame } from '../../ui/containers';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { styles } from '../../ui/styles';
import { BodyText, HeadingPrimary, Strong } from '../../ui/text';

export interface TermsScreenProps {
  route: { name: string };
  navigation: HeaderNavigation;
}

/**
 * Rows are keyed by index, which suits a list that is never reordered while shown. The caller's
 * testID marks the whole list and each row is marked terms-item, so rows can be counted per list.
 */
function BulletList({ items, testID }: { items: string[]; testID: string }) {
  return (
    <View testID={testID}>
      {items.map((item, index) => (
        <View key={index} style={[styles.bulletListItem, termsStyles.row]} testID="terms-item">
          <BodyText>•</BodyText>
          <BodyText style={termsStyles.itemText}>{item}</BodyText>
        </View>
      ))}
    </View>
  );
}

/** The terms of use; the account menu's copy of the route also offers "Uitloggen". */
export function TermsScreen({ route, navigation }: TermsScreenProps) {
  // The introduction is a series of runs placed inside one BodyText, so bold and plain parts flow
  // as a single paragraph. Each block's heading doubles as its React key, so two blocks must not
  // share a heading.
  const terms = settings.terms;
  return (
    <ScreenFrame testID={`screen-${route.name}`}>
      <SharedHeader
        navigation={navigation}
        showReturnElement
        userSignUp
        userAccountScreen={route.name === 'TermsAndConditions'}
      />
      <RegularContentContainer>
        <ScrollView>
          <HeadingPrimary style={termsStyles.title}>{terms.title}</HeadingPrimary>
          <BodyText style={termsStyles.introduction}>
            {terms.introduction.map((run, index) =>
              run.strong ? <Strong key={index}>{run.text}</Strong> : run.text,
            )}
          </BodyText>
          <BulletList items={terms.general} testID="terms-list" />
          {terms.blocks.map((block) => (
            <View key={block.heading}>
              <BodyText style={termsStyles.blockHeading}>
                <Strong>{block.heading}</Strong>
              </BodyText>
              <BulletList items={block.items} testID="terms-list" />
            </View>
          ))}
        </ScrollView>
      </RegularContentContainer>
      <StartFooter navigation={navigation} userSignedIn />
    </ScreenFrame>
  );
}

/**
 * In itemText, flex: 1 gives the text the width left beside the bullet, so long items wrap within
 * the row and their further lines stay clear of the bullet.
 */
const termsStyles = StyleSheet.create({
  title: { textAlign: 'left', marginTop: 20, marginBottom: 32 },
  introduction: { marginBottom: 32 },
  blockHeading: { marginVertical: 32 },
  row: { flexDirection: 'row' },
  itemText: { flex: 1, marginLeft: 8 },
});
