/*
 * Draws a player's rank as a picture with its title. The rank arrives complete from the caller:
 * its avatar key picks an image from a fixed table and its title is printed as given. Both
 * pictures fill the same block by absolute position, so the later one lies on top and they scale
 * together.
 */
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { styles } from '../../ui/styles';
import { HeadingPrimary } from '../../ui/text';
import type { AvatarName, PlayerRank } from './homeRules';
import { Picture } from '../../ui/Picture';

/**
 * Stays mounted under the rank's picture, so it shows wherever that one is transparent or not yet
 * drawn.
 */
const placeholder: ImageSourcePropType = require('../../assets/img/user/avatars/placeholder.png');

/**
 * Typed as a Record over AvatarName, so a name added to that union without a picture here fails
 * type checking. The paths are literals because the bundler resolves each require while building
 * and cannot follow a computed one.
 */
const avatars: Readonly<Record<AvatarName, ImageSourcePropType>> = {
  beginner: require('../../assets/img/user/avatars/beginner.png'),
  doorgroeier: require('../../assets/img/user/avatars/doorgroeier.png'),
  junior: require('../../assets/img/user/avatars/junior.png'),
  vakbekwaam: require('../../assets/img/user/avatars/vakbekwaam.png'),
  gevorderd: require('../../assets/img/user/avatars/gevorderd.png'),
  deskundig: require('../../assets/img/user/avatars/deskundig.png'),
  professional: require('../../assets/img/user/avatars/professional.png'),
  expert: require('../../assets/img/user/avatars/expert.png'),
  master: require('../../assets/img/user/avatars/master.png'),
};

export interface PlayerAvatarProps {
  rank: PlayerRank;
  /**
   * Has the shape of avatarTitle from homeTextSizes, which gives a font size of 19 up to a window
   * height of 844 and 21 above it.
   */
  titleSize: { fontSize: number; lineHeight: number };
}

/** The rank's avatar over the placeholder, with the rank title on a pill at the bottom. */
export function PlayerAvatar({ rank, titleSize }: PlayerAvatarProps) {
  return (
    <View style={avatarStyles.block} testID="player-avatar">
      <Picture source={placeholder} style={avatarStyles.picture} resizeMode="contain" />
      <Picture
        source={avatars[rank.avatar]}
        style={avatarStyles.picture}
        resizeMode="contain"
        testID={`player-avatar-${rank.avatar}`}
      />
      <View style={styles.PlayerAvatarTitleContainer}>
        <HeadingPrimary style={[avatarStyles.title, titleSize]} numberOfLines={1}>
          {rank.title}
        </HeadingPrimary>
      </View>
    </View>
  );
}

const avatarStyles = StyleSheet.create({
  // The block gives way first when the screen is short of room; its pictures scale with it.
  block: {
    width: 260,
    height: 240,
    flexShrink: 1,
    minHeight: 0,
    alignSelf: 'center',
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  title: { textAlign: 'center' },
});
