/*
 * Checks which color and icon name a mood text gives, and that MaterialIcons has a glyph of that
 * name.
 */
import { MaterialIcons } from '@expo/vector-icons';

import { getMoodColor, getMoodIcon } from './mood_screen';

// Case is ignored but spaces are not: "HAPPY" counts as happy, while " happy" and "constructor"
// get black and "help-outline".
it.each([
  ['happy', '#4CAF50', 'sentiment-very-satisfied'],
  ['HAPPY', '#4CAF50', 'sentiment-very-satisfied'],
  ['Sad', '#2196F3', 'sentiment-dissatisfied'],
  ['angry', '#F44336', 'sentiment-very-dissatisfied'],
  ['neutral', '#9E9E9E', 'sentiment-neutral'],
  ['Excited', '#FF9800', 'emoji-emotions'],
  ['sleepy', '#000000', 'help-outline'],
  [' happy', '#000000', 'help-outline'],
  ['happy ', '#000000', 'help-outline'],
  ['', '#000000', 'help-outline'],
  ['constructor', '#000000', 'help-outline'],
])('mood %j is %s with %s', (mood, color, icon) => {
  expect(getMoodColor(mood)).toBe(color);
  expect(getMoodIcon(mood)).toBe(icon);
  expect(MaterialIcons.glyphMap).toHaveProperty(icon);
});
