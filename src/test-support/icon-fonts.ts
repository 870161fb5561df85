// Loaded after the test framework in the components project. An icon whose
// font is not loaded yet draws an empty text and re-renders itself once the
// font arrives, an update at a moment no test step covers. The fonts of every
// icon set the views use are loaded before each file's first test, so icons
// draw their glyph from the start.
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

beforeAll(async () => {
  await Promise.all([Ionicons.loadFont(), MaterialIcons.loadFont()]);
});
