import type { DataPlace } from '../db/data_place';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database';
import { storageDirOf } from '../repos/file_area';

// The demo school's video clip: two seconds of a sun crossing a garden, recorded once by
// scripts/make_demo_video.mjs. Each demo video name of the activities is this clip, stored in
// the file area under that name, so the app's player has something real to play.

const CLIP = path.join(__dirname, 'garden_clip.mp4');

/** Writes the clip into the file area once for each name; the names are the file names. */
export function storeDemoVideos(dataDir: string | DataPlace, names: readonly string[]): void {
  const clip = fs.readFileSync(CLIP);
  for (const name of names) {
    if (!/^[a-z0-9_]+\.mp4$/.test(name)) throw new Error(`Unexpected demo video name "${name}"`);
    const target = path.join(storageDirOf(dataDir), name);
    fs.mkdirSync(path.dirname(target), { recursive: true, mode: PRIVATE_DIR_MODE });
    // As private as every other file of the data directory.
    fs.writeFileSync(target, clip, { mode: PRIVATE_FILE_MODE });
    fs.chmodSync(target, PRIVATE_FILE_MODE);
  }
}
