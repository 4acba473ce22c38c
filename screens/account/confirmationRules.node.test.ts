/*
 * Pins the layout on both sides of each limit: the picture shows only above 640, the flex shares
 * and text space switch at 736 itself, and the space below the picture grows only above 780.
 */
import { confirmationLayout } from './confirmationRules';

test.each([
  [640, { showPicture: false, pictureSpaceBelow: 16, textFlex: 4, pictureFlex: 7, textSpace: 48 }],
  [641, { showPicture: true, pictureSpaceBelow: 16, textFlex: 4, pictureFlex: 7, textSpace: 48 }],
  [735, { showPicture: true, pictureSpaceBelow: 16, textFlex: 4, pictureFlex: 7, textSpace: 48 }],
  [736, { showPicture: true, pictureSpaceBelow: 16, textFlex: 5, pictureFlex: 6, textSpace: 16 }],
  [780, { showPicture: true, pictureSpaceBelow: 16, textFlex: 5, pictureFlex: 6, textSpace: 16 }],
  [781, { showPicture: true, pictureSpaceBelow: 48, textFlex: 5, pictureFlex: 6, textSpace: 16 }],
])('window height %i', (height, layout) => {
  expect(confirmationLayout(height)).toEqual(layout);
});
