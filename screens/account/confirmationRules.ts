export interface ConfirmationLayoutRules {
  textFlex: number;
  pictureFlex: number;
  /** Space above and below the text block. */
  textSpace: number;
  showPicture: boolean;
  pictureSpaceBelow: number;
}

/** Smaller windows give the text more room, and the smallest drop the picture altogether. */
export function confirmationLayout(windowHeight: number): ConfirmationLayoutRules {
  const small = windowHeight < 736;
  return {
    textFlex: small ? 4 : 5,
    pictureFlex: small ? 7 : 6,
    textSpace: small ? 48 : 16,
    showPicture: windowHeight > 640,
    pictureSpaceBelow: windowHeight > 780 ? 48 : 16,
  };
}
