import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEFAULT_DEMO_PASSWORD } from '../src/demo/seed';

// A staff console session as the browser holds it: the cookies the backend set, and the CSRF
// token the console sends with every write.

export type StaffSession = {
  cookies: Record<string, string>;
  csrf: string;
};

function cookieHeader(cookies: Record<string, string>): string {
  return Object.entries(cookies)
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
}

function keepCookies(session: StaffSession, answer: LightMyRequestResponse): void {
  for (const cookie of answer.cookies as { name: string; value: string }[]) session.cookies[cookie.name] = cookie.value;
}

/** A browser that opened the console: the CSRF cookie and token, nobody logged in. */
export async function openConsole(app: FastifyInstance): Promise<StaffSession> {
  const session: StaffSession = { cookies: {}, csrf: '' };
  const answer = await app.inject({ url: '/api/staff/session' });
  keepCookies(session, answer);
  session.csrf = answer.json<{ csrf_token: string }>().csrf_token;
  return session;
}

export async function staffLogin(app: FastifyInstance, email: string, password = DEFAULT_DEMO_PASSWORD): Promise<StaffSession> {
  const session = await openConsole(app);
  const answer = await staffCall(app, session, { method: 'POST', url: '/api/staff/login', payload: { email, password } });
  if (answer.statusCode !== 200) throw new Error(`staff login failed: ${answer.statusCode} ${answer.body}`);
  return session;
}

/** A request as the console sends it: with the session's cookies and CSRF token. */
export async function staffCall(app: FastifyInstance, session: StaffSession, request: InjectOptions): Promise<LightMyRequestResponse> {
  const answer = await app.inject({
    ...request,
    headers: { cookie: cookieHeader(session.cookies), 'x-csrf-token': session.csrf, ...request.headers },
  });
  keepCookies(session, answer);
  return answer;
}

export type FilePart = { filename: string; type: string; data: Buffer };

/** A multipart/form-data body of files under the field "files", as a browser's FormData sends it. */
export function multipart(files: readonly FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----diaryTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const file of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
