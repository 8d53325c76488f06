import fs from 'node:fs';
import path from 'node:path';
import { isPostgresUrl } from './postgres';

// Where the backend keeps its data: the database (SQLite in the data directory, or PostgreSQL
// when DATABASE_URL names one) and the file area (a directory, by default inside the data
// directory; with several instances one directory they all share, STORAGE_DIR).

export type DataPlace = {
  /** Holds diary.sqlite (on SQLite) and, unless `storageDir` says otherwise, storage/. */
  dataDir: string;
  /** postgres://… or postgresql://…: the database; otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** The file area; default `<dataDir>/storage`. */
  storageDir?: string;
};

/** A data directory alone is the place as it always was: SQLite and the file area inside it. */
export function placeOf(where: string | DataPlace): DataPlace {
  return typeof where === 'string' ? { dataDir: where } : where;
}

/** The file area's directory of a place. */
export function storageDirOfPlace(where: string | DataPlace): string {
  const place = placeOf(where);
  return place.storageDir ?? path.join(place.dataDir, 'storage');
}

/**
 * DATA_DIR, DATABASE_URL and STORAGE_DIR of the environment. A DATABASE_URL that names no
 * PostgreSQL database is refused rather than quietly replaced by SQLite.
 */
export function placeFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): DataPlace {
  const dataDir = path.resolve(env.DATA_DIR || defaultDataDir);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('DATABASE_URL must name a PostgreSQL database (postgres://user:password@host:port/name); leave it unset for SQLite in DATA_DIR.');
  }
  return {
    dataDir,
    databaseUrl,
    storageDir: env.STORAGE_DIR ? path.resolve(env.STORAGE_DIR) : undefined,
  };
}

/** The place in a line for the start-up message, without a password. */
export function describePlace(place: DataPlace): string {
  const files = `file area ${storageDirOfPlace(place)}`;
  if (place.databaseUrl === undefined) return `SQLite in ${place.dataDir}, ${files}`;
  const url = new URL(place.databaseUrl);
  return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}, ${files}`;
}

/**
 * True when nothing of a school is there yet: SQLite, and neither the data directory nor the
 * file area holds anything (or exists). A folder whose database went missing while its photos
 * stayed is not new, nor is any PostgreSQL database (it is made before the first start).
 */
export function isNewPlace(place: DataPlace): boolean {
  if (place.databaseUrl !== undefined) return false;
  const empty = (dir: string): boolean => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
  return empty(place.dataDir) && empty(storageDirOfPlace(place));
}
