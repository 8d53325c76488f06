import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildAppOptions } from '../src/app';
import { addChild, approveParent } from '../src/staff/operations';

export type TestApp = {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
};

/**
 * A backend on a fresh data directory; the login limits (per address, and the wait after failed
 * logins per phone number) and the send limits are off unless a test sets them. The staff
 * helpers write through a connection of their own, as the staff commands do from their process;
 * the backend sees such writes at once here (no lag for other writers) unless a test sets one.
 */
export async function makeApp(options: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-test-'));
  const app = await buildApp({
    dataDir,
    loginRateLimit: false,
    loginBackoff: false,
    sendLimits: false,
    otherWritersLagMs: 0,
    ...options,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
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
export async function createFamily(
  t: TestApp,
  options: { children?: string[]; approved?: boolean; lastname?: string } = {},
): Promise<Family> {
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
  if (options.approved !== false) await approveParent(t.dataDir, parentId);
  const childIds: number[] = [];
  for (const firstname of options.children ?? ['Kid']) {
    const { id } = await addChild(t.dataDir, {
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
