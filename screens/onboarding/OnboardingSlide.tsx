/*
 * Draws one introduction slide, with a header, text, an optional picture, progress dots and a
 * footer. The route name drives nearly everything: it gives the position, the layout and the flags
 * for the first and last slide, while the route's params supply the words. The same component can
 * therefore serve each step, provided the route names match those that the slide rules know.
 */
import { StyleSheet, View } from 'react-native';

import type { SlideParams } from '../../app/navigation/types';
import { OnboardingContentContainer, ScreenFrame } from '../../ui/containers';
import { windowHeight } from '../../ui/metrics';
import { SharedHeader, type HeaderNavigation } from '../../ui/SharedHeader';
import { StartFooter } from '../../ui/StartFooter';
import { colors } from '../../ui/theme';
import { BodyText, HeaderOnboarding } from '../../ui/text';
import { SLIDE_PICTURES, slideLayout, slidePosition } from './slides';
import { Picture } from '../../ui/Picture';
import { useFlickPages } from './useFlickPages';

export interface OnboardingSlideProps {
  /**
   * Params may be missing; the slide then leaves out title and message and still draws the rest.
   */
  route: { name: string; params?: SlideParams };
  navigation: HeaderNavigation;
}

export function OnboardingSlide({ route, navigation }: OnboardingSlideProps) {
  // Counts from zero and is used for the picture, the active dot and the spoken label, so position
  // 1 reads as "Stap 2 van 3".
  const position = slidePosition(route.name);
  // Decides both the text's share of the height and whether the picture is drawn, based on the
  // window height.
  const layout = slideLayout(route.name, windowHeight);
  const { title, message } = route.params ?? {};
  useFlickPages(route.name, navigation.navigate);
  return (
    <ScreenFrame testID={`slide-${route.name}`}>
      <SharedHeader navigation={navigation} welcomeScreen={route.name === 'OnboardingScreenOne'} />
      <OnboardingContentContainer>
        <View style={[slideStyles.text, { flex: layout.textFlex }]}>
          {title ? <HeaderOnboarding style={slideStyles.centred}>{title}</HeaderOnboarding> : null}
          {message ? <BodyText style={slideStyles.centred}>{message}</BodyText> : null}
        </View>
        {layout.showPicture ? (
          <View style={slideStyles.picture}>
            <Picture
              source={SLIDE_PICTURES[position]}
              style={slideStyles.image}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
        ) : null}
        <View style={slideStyles.dots} accessibilityLabel={`Stap ${position + 1} van 3`}>
          {[0, 1, 2].map((dot) => (
            <View
              key={dot}
              testID={dot === position ? 'dot-active' : 'dot'}
              style={[
                slideStyles.dot,
                { backgroundColor: dot === position ? colors.navy : colors.white },
              ]}
            />
          ))}
        </View>
      </OnboardingContentContainer>
      <StartFooter
        navigation={navigation}
        lastBoardingScreen={route.name === 'OnboardingScreenThree'}
        screen={route.name}
      />
    </ScreenFrame>
  );
}

/**
 * The dot's radius is half its size, which makes it a circle, and the margins of 4.5 on both sides
 * leave 9 between neighbours. The picture's flex of 4 is weighed against the text's flex from the
 * layout, and the image stops growing at 310 by 320.
 */
const slideStyles = StyleSheet.create({
  text: { justifyContent: 'center' },
  centred: { textAlign: 'center' },
  picture: { flex: 4, alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%', maxWidth: 310, maxHeight: 320 },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  dot: { width: 9, height: 9, borderRadius: 4.5, marginHorizontal: 4.5 },
});
