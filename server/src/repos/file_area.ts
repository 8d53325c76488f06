import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { storageDirOfPlace, type DataPlace } from '../db/data_place';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database';
import { drawPlaceholderPerson } from '../demo/pictures';

// The file area: a directory (<DATA_DIR>/storage/ unless STORAGE_DIR names another one, which
// several backend instances then share), served at /storage/. Answers name files by their path
// relative to it ("children/9f2c….png").
//
// Everything else reaches it through `FileArea`: stores a file, finds one to serve. An object
// store can stand in for the directory by implementing the same two operations (its `find`
// answering with a redirect to the object, say); nothing else names the directory.

export const PLACEHOLDER_PATH = 'placeholder/person.png';

/** A stored file found for an answer: where it lies under a served root. */
export type StoredFile = { root: string; relative: string };

export interface FileArea {
  /** Where the files are, for messages and the serving side ("/srv/diary/storage"). */
  readonly location: string;
  /** Stores `data` under a new unguessable name in `folder`; answers the name to send. */
  save(folder: StorageFolder, data: Buffer, extension: string): string;
  /** The stored file a relative name names, or null (also for names that lead out of it). */
  find(relative: string): Promise<StoredFile | null>;
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The file area in a directory (created, with the generic person picture, when missing). */
export function directoryFileArea(dir: string): FileArea {
  ensureStorage({ dataDir: dir, storageDir: dir });
  const root = fs.realpathSync(dir);
  return {
    location: root,
    save: (folder, data, extension) => saveStoredFile({ dataDir: dir, storageDir: dir }, folder, data, extension),
    async find(relative) {
      // A symbolic link inside the area must not lead out of it either.
      const real = await fs.promises.realpath(path.join(root, relative)).catch(() => null);
      if (real === null || !isInside(root, real)) return null;
      const stat = await fs.promises.stat(real).catch(() => null);
      return stat?.isFile() === true ? { root, relative: path.relative(root, real) } : null;
    },
  };
}

/** The file area of a place. */
export function fileAreaOf(where: string | DataPlace): FileArea {
  return directoryFileArea(storageDirOfPlace(where));
}

export function storageDirOf(dataDir: string | DataPlace): string {
  return storageDirOfPlace(dataDir);
}

/**
 * Creates the file area with its generic person picture when they are missing. Its folders and
 * files are for the server's user only (children's photos), also those an older start left
 * readable by everyone.
 */
export function ensureStorage(dataDir: string | DataPlace): string {
  const dir = storageDirOf(dataDir);
  const placeholder = path.join(dir, PLACEHOLDER_PATH);
  if (!fs.existsSync(placeholder)) {
    fs.mkdirSync(path.dirname(placeholder), { recursive: true, mode: PRIVATE_DIR_MODE });
    writeFileAtomically(placeholder, drawPlaceholderPerson());
  }
  restrictTree(dir);
  return dir;
}

function restrictTree(dir: string): void {
  fs.chmodSync(dir, PRIVATE_DIR_MODE);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const inner = path.join(dir, entry.name);
    if (entry.isDirectory()) restrictTree(inner);
    else if (entry.isFile()) fs.chmodSync(inner, PRIVATE_FILE_MODE);
  }
}

export type StorageFolder = 'children' | 'activities';

/**
 * Stores a picture under a random name and returns its relative path. The app fetches pictures
 * without a token, so the name itself must not be guessable from a child's id.
 */
export function saveStoredFile(dataDir: string | DataPlace, folder: StorageFolder, data: Buffer, extension: string): string {
  if (!/^\.[a-z0-9]{1,5}$/.test(extension)) throw new Error(`Unsupported file extension "${extension}"`);
  const relative = `${folder}/${randomBytes(16).toString('hex')}${extension}`;
  const target = path.join(storageDirOf(dataDir), relative);
  fs.mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
  writeFileAtomically(target, data);
  return relative;
}

function writeFileAtomically(target: string, data: Buffer): void {
  const temporary = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, data, { mode: PRIVATE_FILE_MODE });
  fs.renameSync(temporary, target);
}
