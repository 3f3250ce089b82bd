// The app's icons: only the sets it draws, each holding only the glyphs it draws, over fonts cut
// down to those glyphs at build time (scripts/icon-fonts.js). A new icon is a line in
// glyphs.json: its code point from the set's full glyph map in @expo/vector-icons.
import createIconSet from '@expo/vector-icons/createIconSet';

import sets from './glyphs.json';

export const MaterialIcons = createIconSet(
  sets.MaterialIcons.glyphs,
  sets.MaterialIcons.family,
  require('./fonts/MaterialIcons.ttf'),
);

export const MaterialCommunityIcons = createIconSet(
  sets.MaterialCommunityIcons.glyphs,
  sets.MaterialCommunityIcons.family,
  require('./fonts/MaterialCommunityIcons.ttf'),
);

export const AntDesign = createIconSet(
  sets.AntDesign.glyphs,
  sets.AntDesign.family,
  require('./fonts/AntDesign.ttf'),
);

export const Feather = createIconSet(
  sets.Feather.glyphs,
  sets.Feather.family,
  require('./fonts/Feather.ttf'),
);
