import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type BuildAppOptions } from '../src/app';
import type { DataPlace } from '../src/db/data_place';
import { isoNow, openDatabase, type DiaryDb, type OpenOptions } from '../src/db/database';
import type { Role } from '../src/db/schema';
import { freshDatabase } from './databases';
import { addChild, approveParent } from '../src/staff/operations';

/** A fresh data directory and database (see `databases.ts`) for a test. */
export type TestPlace = {
  place: DataPlace;
  dataDir: string;
  /** DATA_DIR and, on PostgreSQL, DATABASE_URL: for a backend or staff command of its own process. */
  env: Record<string, string>;
  /** Removes the data directory and the database. */
  remove(): Promise<void>;
};

export async function makePlace(): Promise<TestPlace> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-test-'));
  const database = await freshDatabase();
  const place: DataPlace = { dataDir, databaseUrl: database.url };
  return {
    place,
    dataDir,
    env: { DATA_DIR: dataDir, ...(database.url === undefined ? {} : { DATABASE_URL: database.url }) },
    async remove() {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** `openDatabase` on a test's place. */
export function openPlace(where: TestPlace, options: OpenOptions = {}): Promise<DiaryDb> {
  return openDatabase(where.dataDir, { databaseUrl: where.place.databaseUrl, ...options });
}

export type TestApp = TestPlace & {
  app: FastifyInstance;
  close(): Promise<void>;
};

/**
 * A backend on a fresh data directory and database; the login limits (per address, and the wait after
 * failed logins per phone number) and the send limits are off unless a test sets them. The staff helpers write through a connection of their own, as the staff commands do from
 * their process.
 */
export async function makeApp(options: Partial<BuildAppOptions> = {}, at?: TestPlace): Promise<TestApp> {
  const where = at ?? (await makePlace());
  const app = await buildApp({
    ...where.place,
    loginRateLimit: false,
    loginBackoff: false,
    sendLimits: false,
    ...options,
  }).catch(async (error: unknown) => {
    if (at === undefined) await where.remove();
    throw error;
  });
  return {
    ...where,
    app,
    async close() {
      await app.close();
      if (at === undefined) await where.remove();
    },
  };
}

export const PASSWORD = 'correct-horse-1';

let nextPhone = 711000000;
export function freshPhone(): string {
  nextPhone += 1;
  return `0${nextPhone}`;
}

export function register(app: FastifyInstance, fields: Record<string, string>): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/register',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams(fields).toString(),
  });
}

export async function login(app: FastifyInstance, phone: string, password = PASSWORD): Promise<string> {
  const answer = await app.inject({ method: 'POST', url: '/api/login', payload: { phone, password } });
  if (answer.statusCode !== 200) throw new Error(`login failed: ${answer.statusCode} ${answer.body}`);
  return answer.json<{ token: string }>().token;
}

/** The account id of the parent with that phone number, as the staff's `list` shows it. */
export async function parentIdOf(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

export type Family = {
  parentId: number;
  phone: string;
  token: string;
  childIds: number[];
};

/** A parent registered through the API, approved by staff, with children, logged in. */
export async function createFamily(t: TestApp, options: { children?: string[]; approved?: boolean; lastname?: string } = {}): Promise<Family> {
  const phone = freshPhone();
  const lastname = options.lastname ?? 'Parent';
  const answer = await register(t.app, {
    firstname: 'Test',
    lastname,
    phone,
    password: PASSWORD,
    password_confirmation: PASSWORD,
  });
  if (answer.statusCode !== 200) throw new Error(`register failed: ${answer.body}`);
  const parentId = await parentIdOf(t.app, phone);
  if (options.approved !== false) await approveParent(t.place, parentId);
  const childIds: number[] = [];
  for (const firstname of options.children ?? ['Kid']) {
    const { id } = await addChild(t.place, {
      parentId,
      firstname,
      lastname,
      className: 'Nursery',
      sectionName: 'Blue',
    });
    childIds.push(id);
  }
  return { parentId, phone, token: await login(t.app, phone), childIds };
}

export function as(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** GET (or another request) with the family's token. */
export function call(app: FastifyInstance, token: string, request: InjectOptions): Promise<LightMyRequestResponse> {
  return app.inject({ ...request, headers: { ...as(token), ...request.headers } });
}

/** The parent's profile as the app sends it back, with a new password in place of `current`. */
export async function changePassword(app: FastifyInstance, token: string, password: string, current = PASSWORD): Promise<LightMyRequestResponse> {
  const user = (await call(app, token, { url: '/api/profile' })).json<{ user: Record<string, string> }>().user;
  return call(app, token, { method: 'PUT', url: '/api/profile/update', payload: { ...user, password, current_password: current } });
}

/**
 * A user row written straight into the database, with a role and a name and nothing else (no
 * phone, no password): for tests that set up rows without the app, on a database of any age.
 */
export async function insertBareUser(db: Kysely<any>, role: Role, firstname: string, lastname: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ role, firstname, lastname, email: '', phone: null, phone2: '', password_hash: null, approved_at: null, created_at: isoNow() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
