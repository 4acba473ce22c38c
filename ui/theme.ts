export const colors = {
  cream: '#fceee4',
  navy: '#293453',
  beige: '#efdbcd',
  blue: '#3653A5',
  white: '#ffffff',
  timeLineTrack: 'rgba(41,52,83,0.18)',
} as const;

/** The category colour schemes the game carries along as `quizCatColorScheme`. */
export const categoryColors = {
  employer: '#A65D6E',
  special: '#293453',
  regular: '#FB6E3C',
  lightText: '#FCEEE4',
} as const;

export const fonts = {
  regular: 'Asap_400Regular',
  semiBold: 'Asap_600SemiBold',
  bold: 'Asap_700Bold',
} as const;
