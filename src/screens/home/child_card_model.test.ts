/*
 * Checks how raw child records become list entries and card models. One group puts a broken record
 * beside a good one and expects the failure to stay in its own entry; the other pins the id's text
 * form, the fallbacks for absent facts and the choice of list keys.
 */
import { JsonNumber } from '../../utils/json';
import { buildChildCard, buildChildList } from './child_card_model';

describe('a child record of the wrong shape spoils only its own card', () => {
  it.each([
    ['a text for "s_class"', { s_class: 'nursery' }, 'TypeError: "s_class" is a text, expected an object'],
    ['a number for the class name', { s_class: { name: 1 } }, 'TypeError: "name" is a number, expected a text'],
    ['a number for "firstname"', { firstname: 5 }, 'TypeError: "firstname" is a number, expected a text'],
    ['a list for "section"', { section: [] }, 'TypeError: "section" is an array, expected an object'],
    ['a truth value for "special_care_diet"', { special_care_diet: true }, 'TypeError: "special_care_diet" is a truth value, expected a text'],
    ['a record that is not an object', 'amy', 'TypeError: the child record is a text, expected an object'],
  ])('%s', (_, record, error) => {
    // The text record is passed bare, because spreading it would turn it into an object of its
    // characters and hide the case under test.
    const [bad, good] = buildChildList([typeof record === 'string' ? record : { id: 1, ...record }, { id: 2, firstname: 'ben' }]);
    expect(bad).toMatchObject({ kind: 'failed', text: `Error loading child info: ${error}` });
    expect(good).toMatchObject({ kind: 'card', card: { name: 'Ben' } });
  });
});

describe('buildChildCard', () => {
  it.each([
    [7, '7'],
    [new JsonNumber('7'), '7'],
    ['c-7', 'c-7'],
    [undefined, 'null'],
  ])('hands the activities screen the id %j as %j', (id, childId) => {
    expect(buildChildCard({ id }).childId).toBe(childId);
  });

  it('reads missing, null and empty facts as "N/A" (the diet as "None")', () => {
    // Three facts have no key at all and others are null, so both forms of absence are covered.
    // The empty adm_no gets past ?? and becomes "N/A" only in toCapitalized.
    const card = buildChildCard({ id: 1, s_class: null, section: { name: null }, adm_no: '', gender: null, special_care_diet: null });
    expect(card.rows).toEqual([
      ['Class', 'N/A'],
      ['Section', 'N/A'],
      ['Admission No', 'N/A'],
      ['Admission Date', 'N/A'],
      ['Gender', 'N/A'],
      ['Religion', 'N/A'],
      ['Pickup Point', 'N/A'],
      ['Special Care/Diet', 'None'],
    ]);
  });

  it('keys the list by id, by position where ids repeat or are missing', () => {
    // The second 3 sits at index 1 and becomes "#1"; the record without an id sits at index 2 and
    // becomes "#2".
    expect(buildChildList([{ id: 3 }, { id: 3 }, {}, { id: 4 }]).map((entry) => entry.key)).toEqual(['3', '#1', '#2', '4']);
  });
});
