import createIconSet from '@expo/vector-icons/createIconSet';
import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import materialIcons from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

// The login screen's two icons, from the same fonts under the same names as the full icon
// sets: their glyph maps (tens of KB) would otherwise arrive with a new user's first screen.

export const FontAwesome = createIconSet(
  { 'facebook-official': 62000 },
  'FontAwesome',
  fontAwesome,
);
export const MaterialIcons = createIconSet({ help: 59527 }, 'material', materialIcons);
