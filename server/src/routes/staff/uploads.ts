import type { DataPlace } from '../../db/data_place';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../../db/database';
import { HttpError } from '../../plugins/errors';
import { storageDirOf, type StorageFolder } from '../../repos/file_area';

// Files sent from the staff console: child photos, and the photos and videos of a day. Each file
// is streamed to a temporary name inside the file area while it arrives; its type is decided by
// its first bytes, never by its name or the browser's word. Only when every file of the request
// has arrived whole and is acceptable are they given their random names, so a refused or broken
// upload leaves nothing behind.

export const PICTURE_MAX_BYTES = 8 * 1024 * 1024;
export const VIDEO_MAX_BYTES = 60 * 1024 * 1024;
export const FILES_PER_UPLOAD = 12;

export type UploadedKind = 'photo' | 'video';

type Sniffed = { kind: UploadedKind; extension: string };

const startsWith = (head: Buffer, bytes: number[], at = 0): boolean => head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** A file of a known kind that the parents' app cannot show, named as people know it. */
type Refused = { refused: string };

// ISO base media files (MP4's family) name what they hold by the brands of their first box:
// only MP4 and QuickTime video play in the app; HEIC and AVIF pictures and 3GP video share
// the box and would be stored as videos that do not play.
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash', 'MSNV']);
const REFUSED_BRANDS: [RegExp, string][] = [
  [/^(heic|heix|heim|heis|hevc|hevx|heif)$/, 'a HEIC picture'],
  [/^(avif|avis)$/, 'an AVIF picture'],
  [/^(3gp\d|3gg\d|3g2[a-z]|3ge\d|3gs\d)$/, 'a 3GP video'],
];

/** The brands of an ISO base media file's first box (`ftyp`): the major one, then the compatible. */
function brandsOf(head: Buffer): string[] {
  const boxSize = head.readUInt32BE(0);
  const end = Math.min(head.length, boxSize >= 16 ? boxSize : 16);
  const brands = [head.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

function sniffIsoMedia(head: Buffer): Sniffed | Refused {
  const [major, ...compatible] = brandsOf(head);
  // A HEIF container's major brand says only "image" (mif1): what the image is, the others say.
  const named = major === 'mif1' || major === 'msf1' ? [...compatible, 'heif'] : [major];
  for (const brand of named) {
    const refusal = REFUSED_BRANDS.find(([pattern]) => pattern.test(brand));
    if (refusal !== undefined) return { refused: refusal[1] };
  }
  if (major === 'qt  ') return { kind: 'video', extension: '.mov' };
  if (MP4_BRANDS.has(major)) return { kind: 'video', extension: '.mp4' };
  return { refused: `a video of the kind "${major.trim()}"` };
}

/** What a file is by its first bytes: the picture and video formats browsers show. */
export function sniffFile(head: Buffer): Sniffed | Refused | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { kind: 'photo', extension: '.png' };
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { kind: 'photo', extension: '.jpg' };
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) return { kind: 'photo', extension: '.gif' };
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) return { kind: 'photo', extension: '.webp' };
  if (head.length >= 12 && startsWith(head, ascii('ftyp'), 4)) return sniffIsoMedia(head);
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return { kind: 'video', extension: '.webm' };
  return null;
}

export type ReceivedFile = {
  kind: UploadedKind;
  extension: string;
  /** As the browser named it, for messages only. */
  name: string;
  temporary: string;
};

export type Accept = 'picture' | 'media';

function tooLarge(name: string, kind: UploadedKind | 'file'): HttpError {
  const limit = kind === 'video' ? VIDEO_MAX_BYTES : PICTURE_MAX_BYTES;
  return new HttpError(413, `${name} is too large: ${kind === 'video' ? 'a video' : 'a photo'} may be at most ${limit / 1024 / 1024} MB.`);
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    // The first box of an MP4 with its list of brands.
    const head = Buffer.alloc(64);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * Removes what uploads cut off by a crash left in the file area's tmp/ folder. Only files older
 * than an hour: another process on the same data may be receiving one right now.
 */
export function clearUnfinishedUploads(dataDir: string | DataPlace, now: number = Date.now()): void {
  const tmpDir = path.join(storageDirOf(dataDir), 'tmp');
  let names: string[];
  try {
    names = fs.readdirSync(tmpDir);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(tmpDir, name);
    try {
      if (name.endsWith('.part') && now - fs.statSync(file).mtimeMs > 3600_000) fs.rmSync(file, { force: true });
    } catch {
      // Gone already, or not ours to remove: left alone.
    }
  }
}

export async function discard(files: readonly ReceivedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fs.promises.rm(f.temporary, { force: true })));
}

/**
 * Reads every file of a multipart request into temporary files and checks them: `picture`
 * takes one photo, `media` several photos and videos. Throws a 4xx with a clear message (and
 * leaves no file) when one is missing, of another type, too large or cut off.
 */
export async function receiveFiles(request: FastifyRequest, dataDir: string | DataPlace, accept: Accept): Promise<ReceivedFile[]> {
  if (!request.isMultipart()) throw new HttpError(415, 'Send the files as multipart/form-data.');
  const tmpDir = path.join(storageDirOf(dataDir), 'tmp');
  await fs.promises.mkdir(tmpDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const maxFiles = accept === 'picture' ? 1 : FILES_PER_UPLOAD;
  const received: ReceivedFile[] = [];
  try {
    const parts = request.parts({
      limits: {
        fileSize: accept === 'picture' ? PICTURE_MAX_BYTES : VIDEO_MAX_BYTES,
        files: maxFiles,
        fields: 4,
        fieldSize: 1024,
        parts: maxFiles + 4,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') continue;
      const name = part.filename || 'A file';
      const temporary = path.join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
      const file: ReceivedFile = { kind: 'photo', extension: '', name, temporary };
      received.push(file);
      await pipeline(part.file, fs.createWriteStream(temporary, { mode: PRIVATE_FILE_MODE }));
      if (part.file.truncated) throw tooLarge(name, accept === 'picture' ? 'photo' : 'video');
      const sniffed = sniffFile(await readHead(temporary));
      if (sniffed !== null && 'refused' in sniffed) {
        const formats = accept === 'picture' ? 'PNG, JPEG, GIF or WebP' : 'a photo (PNG, JPEG, GIF, WebP) or a video (MP4, MOV, WebM)';
        throw new HttpError(415, `${name} is ${sniffed.refused}, which the parents' app cannot show: send ${formats}.`);
      }
      if (sniffed === null || (accept === 'picture' && sniffed.kind !== 'photo')) {
        throw new HttpError(
          415,
          accept === 'picture'
            ? `${name} is not a PNG, JPEG, GIF or WebP picture.`
            : `${name} is not a photo (PNG, JPEG, GIF, WebP) or a video (MP4, MOV, WebM).`,
        );
      }
      if (sniffed.kind === 'photo' && (await fs.promises.stat(temporary)).size > PICTURE_MAX_BYTES) throw tooLarge(name, 'photo');
      file.kind = sniffed.kind;
      file.extension = sniffed.extension;
    }
    if (received.length === 0)
      throw new HttpError(422, accept === 'picture' ? 'Choose a picture to upload.' : 'Choose the photos or videos to upload.');
    return received;
  } catch (error) {
    await discard(received);
    throw uploadError(error);
  }
}

/** The multipart plugin's own failures, said in the console's words. */
function uploadError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'A file is too large: a photo may be at most 8 MB, a video 60 MB.');
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new HttpError(413, `Send at most ${FILES_PER_UPLOAD} files at once.`);
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'The upload has too many fields.');
    case 'FST_MP_PREMATURE_CLOSE':
    case 'ECONNRESET':
    case 'ERR_STREAM_PREMATURE_CLOSE':
      return new HttpError(400, 'The upload was interrupted. Nothing was stored; please try again.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, 'Send the files as multipart/form-data.');
    default:
      return error;
  }
}

/**
 * Gives checked files their random names in a folder of the file area; returns their paths
 * relative to it. Call once the rows that will name them are about to be written; `forget`
 * removes them again if that write fails.
 */
export async function keepFiles(dataDir: string | DataPlace, folder: StorageFolder, files: readonly ReceivedFile[]): Promise<string[]> {
  const dir = path.join(storageDirOf(dataDir), folder);
  await fs.promises.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const kept: string[] = [];
  try {
    for (const file of files) {
      const relative = `${folder}/${randomBytes(16).toString('hex')}${file.extension}`;
      await fs.promises.rename(file.temporary, path.join(storageDirOf(dataDir), relative));
      kept.push(relative);
    }
  } catch (error) {
    // None of them is named by a row yet: the ones already moved go again.
    await forgetFiles(dataDir, kept);
    throw error;
  }
  return kept;
}

export async function forgetFiles(dataDir: string | DataPlace, relatives: readonly string[]): Promise<void> {
  await Promise.all(relatives.map((r) => fs.promises.rm(path.join(storageDirOf(dataDir), r), { force: true })));
}
