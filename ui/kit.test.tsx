/*
 * Renders the shared text pieces and the primary block button, then checks what reaches the
 * platform: the characters of a text run, the merged style and whether a press gets through. Style
 * checks find an element by test ID or text and pass it through one flattening helper, so they
 * compare final values rather than the way styles were nested. Expected values come partly from
 * the shared style sheet, which follows a restyling, and partly from literals, which have to be
 * edited along with it.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ButtonPrimaryBlock } from './buttons';
import { styles } from './styles';
import { BodyText, BodyTextSmall, CategoryCardHeader, HeadingPrimary, NoWrap } from './text';

/**
 * Merges a style array from left to right, so a later entry overrides an earlier one, as it does
 * on screen.
 */
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never);

describe('text pieces', () => {
  // Line breaking may happen after a hyphen or at a space unless a joiner or a non-breaking
  // space holds it; the phones take no other hint from a nested run.
  test.each(['e-mailadres', 'Doet jouw werkgever al mee?'])(
    'NoWrap keeps "%s" whole, and still reads the same',
    async (text) => {
      await render(
        <BodyText>
          {'Vul je gebruikersnaam of '}
          <NoWrap>{text}</NoWrap>
        </BodyText>,
      );
      // The paragraph's second child is the nested run as it goes to the platform.
      const paragraph = screen.toJSON() as { children: { children: string[] }[] };
      const run = paragraph.children[1].children.join('');
      // Collects the index of each character where a line could still break. In "e-mailadres" the
      // hyphen passes only with U+2060 directly on both sides. The non-breaking space needs its
      // own exception because \s matches it too.
      const breaks = [...run].flatMap((char, at) =>
        (char === '-' && (run[at - 1] !== '\u2060' || run[at + 1] !== '\u2060')) ||
        (/\s/.test(char) && char !== '\u00A0')
          ? [at]
          : [],
      );
      expect(breaks).toEqual([]);
      // Undoing both substitutions must give back the input, so NoWrap may not drop or add any
      // other character.
      expect(run.replace(/\u2060/g, '').replace(/\u00A0/g, ' ')).toBe(text);
    },
  );

  test('the caller’s style wins over the named style; without one the named style stands', async () => {
    await render(
      <>
        <HeadingPrimary testID="plain">A</HeadingPrimary>
        <HeadingPrimary testID="coloured" style={{ color: '#ff0000' }}>
          B
        </HeadingPrimary>
      </>,
    );
    // The plain heading must equal the named style in full; the coloured one must take the new
    // colour and still keep its font.
    expect(flat(screen.getByTestId('plain'))).toEqual(StyleSheet.flatten(styles.HeadingPrimary));
    expect(flat(screen.getByTestId('coloured'))).toMatchObject({
      color: '#ff0000',
      fontFamily: 'Asap_700Bold',
    });
  });

  test('small print keeps the body font and colour with the small size; no text follows the system size', async () => {
    await render(
      <>
        <BodyTextSmall testID="small">klein</BodyTextSmall>
        <CategoryCardHeader testID="card">Titel</CategoryCardHeader>
      </>,
    );
    const small = screen.getByTestId('small');
    expect(flat(small)).toMatchObject({
      fontFamily: styles.BodyText.fontFamily,
      color: styles.BodyText.color,
      fontSize: styles.BodyTextSmall.fontSize,
      lineHeight: styles.BodyTextSmall.lineHeight,
    });
    expect(small.props.allowFontScaling).toBe(false);
    expect(flat(screen.getByTestId('card'))).toMatchObject({
      fontFamily: 'Asap_700Bold',
      fontSize: 21,
    });
  });

  test('a press action makes body text a link', async () => {
    const onPress = jest.fn();
    await render(<BodyText onPress={onPress}>Uitloggen</BodyText>);
    await userEvent.setup().press(screen.getByText('Uitloggen'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the primary block button', () => {
  test('disabled, it ignores presses and looks exactly like the enabled one', async () => {
    const onPress = jest.fn();
    await render(
      <>
        <ButtonPrimaryBlock text="Uit" onPress={onPress} disabled />
        <ButtonPrimaryBlock text="Aan" onPress={onPress} />
      </>,
    );
    // Both buttons share one mock, so the press has to go to the disabled one, found by its own
    // label.
    await userEvent.setup().press(screen.getByText('Uit'));
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(screen.getByText('Uit'))).toEqual(flat(screen.getByText('Aan')));
  });

  test.each([
    [undefined, undefined, styles.ButtonPrimary.color, styles.ButtonPrimary.backgroundColor],
    ['', '', styles.ButtonPrimary.color, styles.ButtonPrimary.backgroundColor],
    ['#293453', '#EFDBCD', '#293453', '#EFDBCD'],
  ])(
    'colours %p on %p show as %p on %p',
    async (color, backgroundColor, shownColor, shownBackground) => {
      await render(
        <ButtonPrimaryBlock text="Ga verder" color={color} backgroundColor={backgroundColor} />,
      );
      // The match is partial: only the two colours and the zero side margin are fixed here, and
      // other style keys may change freely.
      expect(flat(screen.getByText('Ga verder'))).toMatchObject({
        color: shownColor,
        backgroundColor: shownBackground,
        marginHorizontal: 0,
      });
    },
  );
});
