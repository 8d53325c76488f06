// What one child's card shows, read from the child's record of the dashboard answer.
import { childPhotoPlaceholderUrl, storageBaseUrl } from '../../config';
import { asObject, hasKey, isObject, type JsonObject, optionalString, textForm } from '../../utils/json';
import { errorText } from '../../services/errors';
import { toAddress } from '../../services/http';
import { formatChildName, formatDate, toCapitalized } from './format';

export type InfoRow = readonly [label: string, value: string];

export type ChildCardModel = {
  /** The text form of the child's "id", which the activities screen is opened with. */
  childId: string;
  photoUrl: string;
  name: string;
  rows: readonly InfoRow[];
};

/** One place in the list: a card, or the reason this child's card could not be built. */
export type ChildListEntry = { key: string } & ({ kind: 'card'; card: ChildCardModel } | { kind: 'failed'; text: string });

function photoUrlOf(photo: unknown): string {
  if (photo === undefined || photo === null) return childPhotoPlaceholderUrl;
  const path = textForm(photo);
  return path === '' ? childPhotoPlaceholderUrl : toAddress(storageBaseUrl + path);
}

/** The "name" of a nested object such as "s_class", or "N/A" when either is missing. */
function nestedName(child: JsonObject, key: string): string {
  const value = child[key];
  if (value === undefined || value === null) return 'N/A';
  return optionalString(asObject(value, `"${key}"`), 'name') ?? 'N/A';
}

/** Throws when the record has a value of the wrong type. */
export function buildChildCard(record: unknown): ChildCardModel {
  const child = asObject(record, 'the child record');
  const fact = (key: string): string => toCapitalized(optionalString(child, key) ?? 'N/A');
  const name = formatChildName(
    optionalString(child, 'firstname') ?? '',
    optionalString(child, 'secondname'),
    optionalString(child, 'lastname') ?? '',
  );
  return {
    childId: textForm(child.id),
    photoUrl: photoUrlOf(child.photo),
    name,
    rows: [
      ['Class', toCapitalized(nestedName(child, 's_class'))],
      ['Section', toCapitalized(nestedName(child, 'section'))],
      ['Admission No', fact('adm_no')],
      ['Admission Date', formatDate(optionalString(child, 'admission_date'))],
      ['Gender', fact('gender')],
      ['Religion', fact('religion')],
      ['Pickup Point', fact('pickup_point')],
      ['Special Care/Diet', optionalString(child, 'special_care_diet') ?? 'None'],
    ],
  };
}

/**
 * Every child's place in the list, in the order of the answer. A record that cannot be
 * read spoils only its own card.
 */
export function buildChildList(children: readonly unknown[]): ChildListEntry[] {
  const seen = new Set<string>();
  return children.map((record, index) => {
    const id = isObject(record) && hasKey(record, 'id') ? textForm(record.id) : '';
    // Ids key the list; a missing or repeated one falls back to the child's position.
    let key = id !== '' && !seen.has(id) ? id : `#${index}`;
    // An id may itself read like a place ("#1"); a key is never given twice.
    for (let n = 1; seen.has(key); n++) key = `#${index}.${n}`;
    seen.add(key);
    try {
      return { key, kind: 'card', card: buildChildCard(record) };
    } catch (error) {
      return { key, kind: 'failed', text: `Error loading child info: ${errorText(error)}` };
    }
  });
}
