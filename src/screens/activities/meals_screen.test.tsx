/*
 * Checks the meal text rules at two levels. The two pure functions toCapitalized and
 * mealSectionLines are run from tables, and the screen is then opened through the app with records
 * passed as route params, so the path from a raw record to drawn text is covered too. The screen
 * tests look lines up by their full text, which ties them to the exact wording and spacing.
 */
import { screen } from '@testing-library/react-native';

import { renderApp } from '../../../test/render';
import type { ActivityRecord } from '../../models/activity';
import { JsonNumber } from '../../utils/json';
import { mealSectionLines, toCapitalized } from './meals_screen';

const openMeals = (activities: ActivityRecord[]): ReturnType<typeof renderApp> => renderApp({ name: 'MealsScreen', params: { activities } });

// The é row shows that the first letter is raised beyond plain ASCII, and the digit row that a
// first character without a capital form stays while the rest still goes to small letters.
it.each([
  ['RICE and BEANS', 'Rice and beans'],
  ['pasta', 'Pasta'],
  ['éclair', 'Éclair'],
  ['', ''],
  ['2 BOWLS', '2 bowls'],
])('toCapitalized(%j) is %j', (text, shown) => {
  expect(toCapitalized(text)).toBe(shown);
});

// Null means not noted and takes a fallback text. An empty string counts as a value, so it keeps
// the block alive and leaves the label with nothing after it.
it.each([
  ['nothing noted', [null, null, null], null],
  ['the meal only', ['pasta', null, null], { meal: 'Meal: Pasta', quantity: 'Quantity: No quantity', finished: 'Finished: No data' }],
  [
    'quantity and finished, case kept in finished',
    [null, 'FULL plate', 'Half EATEN'],
    { meal: 'Meal: No details', quantity: 'Quantity: Full plate', finished: 'Finished: Half EATEN' },
  ],
  ['empty texts are values', ['', '', ''], { meal: 'Meal: ', quantity: 'Quantity: ', finished: 'Finished: ' }],
] as const)('a meal block with %s', (_name, [meal, quantity, finished], lines) => {
  expect(mealSectionLines(meal, quantity, finished)).toEqual(lines);
});

describe('MealsScreen', () => {
  it('draws one card per meal record with only the blocks that hold something', async () => {
    await openMeals([
      { date_time: '2024-03-05T12:30:00', lunch: 'pasta' },
      { milk_finished: 'Yes' },
      {
        date_time: '2024-03-06T12:30:00Z',
        breakfast: 'BREAD AND EGGS',
        breakfast_quantity: new JsonNumber('2'),
        breakfast_finished: 'Yes',
        snack: 'apple',
        snack_finished: true,
      },
    ]);
    // The second record has only milk_finished, which belongs to no block, so its card shows a
    // date line alone. Children compares as one string because the card builds the line with a
    // template.
    expect(screen.getAllByText(/^Date: /).map((line) => line.props.children)).toEqual(['Date: 05/03/2024', 'Date: Unknown Date', 'Date: 06/03/2024']);
    // first card: Lunch alone
    expect(screen.getAllByText('Lunch')).toHaveLength(1);
    expect(screen.getByText('Meal: Pasta')).toBeTruthy();
    // One comes from the Lunch of the first card and one from the Snack of the third, which has a
    // meal and a finished value but no quantity.
    expect(screen.getAllByText('Quantity: No quantity')).toHaveLength(2);
    expect(screen.getAllByText('Finished: No data')).toHaveLength(1);
    // third card: Breakfast and Snack, a number and a truth value in their text form
    expect(screen.getAllByText('Breakfast')).toHaveLength(1);
    expect(screen.getByText('Meal: Bread and eggs')).toBeTruthy();
    expect(screen.getByText('Quantity: 2')).toBeTruthy();
    expect(screen.getByText('Finished: true')).toBeTruthy();
    expect(screen.getAllByText('Snack')).toHaveLength(1);
    expect(screen.getByText('Meal: Apple')).toBeTruthy();
  });

  it('shows values of unexpected types in their text form', async () => {
    // Meal and quantity pass through toCapitalized even as JSON text, while finished does not,
    // which is why "Yes" keeps its capital.
    await openMeals([{ date_time: new JsonNumber('20240305'), lunch: new JsonNumber('5'), lunch_quantity: { cups: 2 }, lunch_finished: ['Yes'] }]);
    expect(screen.getByText('Meal: 5')).toBeTruthy();
    expect(screen.getByText('Quantity: {"cups":2}')).toBeTruthy();
    expect(screen.getByText('Finished: ["Yes"]')).toBeTruthy();
    expect(screen.getByText('Date: Unknown Date')).toBeTruthy();
  });

  it('opens 5,000 records at once by drawing only the first cards', async () => {
    const many: ActivityRecord[] = Array.from({ length: 5000 }, (_, i) => ({ date_time: '2024-03-05', snack: `snack ${i}` }));
    await openMeals(many);
    expect(screen.getByText('Meal: Snack 0')).toBeTruthy();
    // Each record has a snack only, so one "Meal: " line stands for one drawn card.
    expect(screen.getAllByText(/^Meal: /).length).toBeLessThan(50);
  });
});
