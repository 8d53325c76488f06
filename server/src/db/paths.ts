import path from 'node:path';

/** The repository this backend ships in (server/src/db/ is three levels below it). */
export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, 'data');
export const DEFAULT_WEB_DIR = path.join(REPO_ROOT, 'dist', 'web');
