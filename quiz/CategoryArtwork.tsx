import { type ImageStyle, type StyleProp } from 'react-native';

import { artworkVariant, categoryPicture } from './categoryPictures';
import { Picture } from '../ui/Picture';

export interface CategoryArtworkProps {
  slug?: string | null;
  /** The route of the screen showing the picture; "GameOver" shows the regular variant. */
  route?: { name: string } | null;
  /** Margins and placement only: the picture's size is fixed per slug. */
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

export function CategoryArtwork({ slug, route, style, testID }: CategoryArtworkProps) {
  const { source, width, height } = categoryPicture(slug, artworkVariant(route));
  // The size goes last and pins every bound, so nothing the caller sets can stretch the picture.
  const size: ImageStyle = {
    width,
    height,
    minWidth: width,
    maxWidth: width,
    minHeight: height,
    maxHeight: height,
    flexGrow: 0,
    flexShrink: 0,
  };
  return <Picture source={source} resizeMode="contain" style={[style, size]} testID={testID} />;
}
