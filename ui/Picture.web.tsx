import { Image, PixelRatio, type ImageProps } from 'react-native';

import { densitySource } from './density';
import { singleDensityPictures } from './pictures';

/** A picture drawn from the density file that fits the screen. */
export function Picture({ source, ...rest }: ImageProps) {
  const shown =
    source === undefined ? source : densitySource(source, PixelRatio.get(), singleDensityPictures);
  return <Image source={shown} {...rest} />;
}
