import type { ImageSourcePropType } from 'react-native';

/** The packaged pictures, by the names the screens use. */
export const images = {
  LogoFull: require('./LogoFull.png') as ImageSourcePropType,
  noimage: require('./noimage.png') as ImageSourcePropType,
  dragon: require('./dragon.png') as ImageSourcePropType,
  paypal: require('./paypal.png') as ImageSourcePropType,
};

export type ImageName = keyof typeof images;
