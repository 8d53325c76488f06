import type { DiaryDb } from '../db/database';
import { isStorableId } from '../db/dialect';
import { preparedQuery } from '../db/prepared';
import type { Child } from '../db/schema';

// Reading a parent's own children. Every family query goes through one of these, so a child of
// another family is never found, whatever id a request names.

export type ChildWithClass = Child & { class_name: string | null; section_name: string | null };

/** Ids in addresses are decimal integers; anything else names no child, message or student. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  const id = Number(text);
  return isStorableId(id) ? id : null;
}

function childrenQuery(db: DiaryDb) {
  return db
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('sections', 'sections.id', 'children.section_id')
    .selectAll('children')
    .select(['classes.name as class_name', 'sections.name as section_name']);
}

// Both run on the app's most frequent requests (the dashboard, a child's messages).
const childrenOfParent = preparedQuery<{ parentId: number }, ChildWithClass>((db, param) =>
  childrenQuery(db).where('children.parent_id', '=', param('parentId')).orderBy('children.id'),
);

const childOfParent = preparedQuery<{ parentId: number; childId: number }, ChildWithClass>((db, param) =>
  childrenQuery(db).where('children.id', '=', param('childId')).where('children.parent_id', '=', param('parentId')),
);

const childIdOfParent = preparedQuery<{ parentId: number; childId: number }, { id: number }>((db, param) =>
  db
    .selectFrom('children')
    .select('id')
    .where('id', '=', param('childId'))
    .where('parent_id', '=', param('parentId')),
);

export async function childrenOf(db: DiaryDb, parentId: number): Promise<ChildWithClass[]> {
  return childrenOfParent.all(db, { parentId });
}

/** The child, when it is this parent's; undefined for unknown ids and other families alike. */
export async function ownChild(db: DiaryDb, parentId: number, childId: number): Promise<ChildWithClass | undefined> {
  return childOfParent.first(db, { parentId, childId });
}

/** True when the child is this parent's; the check alone, for routes that need no more of the child. */
export async function isOwnChild(db: DiaryDb, parentId: number, childId: number): Promise<boolean> {
  return (await childIdOfParent.first(db, { parentId, childId })) !== undefined;
}
