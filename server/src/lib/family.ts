import type { DiaryDb } from '../db/database';
import type { Child } from '../db/schema';

// Reading a parent's own children. Every family query goes through one of these, so a child of
// another family is never found, whatever id a request names.

export type ChildWithClass = Child & { class_name: string | null; section_name: string | null };

/** Ids in addresses are decimal integers; anything else names no child, message or student. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[1-9][0-9]{0,14}$/.test(text)) return null;
  return Number(text);
}

function childrenQuery(db: DiaryDb) {
  return db
    .selectFrom('children')
    .leftJoin('classes', 'classes.id', 'children.class_id')
    .leftJoin('sections', 'sections.id', 'children.section_id')
    .selectAll('children')
    .select(['classes.name as class_name', 'sections.name as section_name']);
}

export async function childrenOf(db: DiaryDb, parentId: number): Promise<ChildWithClass[]> {
  return childrenQuery(db).where('children.parent_id', '=', parentId).orderBy('children.id').execute();
}

/** The child, when it is this parent's; undefined for unknown ids and other families alike. */
export async function ownChild(db: DiaryDb, parentId: number, childId: number): Promise<ChildWithClass | undefined> {
  return childrenQuery(db)
    .where('children.id', '=', childId)
    .where('children.parent_id', '=', parentId)
    .executeTakeFirst();
}
