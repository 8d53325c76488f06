import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database';
import { drawPlaceholderPerson } from '../demo/pictures';

// The file area: <DATA_DIR>/storage/, served at /storage/. Answers name files by their path
// relative to it ("children/9f2c….png").

export const PLACEHOLDER_PATH = 'placeholder/person.png';

export function storageDirOf(dataDir: string): string {
  return path.join(dataDir, 'storage');
}

/**
 * Creates the file area with its generic person picture when they are missing. Its folders and
 * files are for the server's user only (children's photos), also those an older start left
 * readable by everyone.
 */
export function ensureStorage(dataDir: string): string {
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
export function saveStoredFile(dataDir: string, folder: StorageFolder, data: Buffer, extension: string): string {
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
