import type { Static, TSchema } from 'typebox';
import { Check, Errors } from 'typebox/schema';

// How the console speaks to the backend: JSON under /api/staff on the same origin, the session
// in an HttpOnly cookie the page never sees, and the CSRF token (from GET /session) on every
// write. Every answer is checked against the shape its route declares; failures become an
// ApiError carrying the backend's own sentence.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const BASE = '/api/staff';
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

function messageOf(data: unknown, status: number): string {
  if (typeof data === 'object' && data !== null && typeof (data as { message?: unknown }).message === 'string') {
    return (data as { message: string }).message;
  }
  return status === 0 ? 'The server cannot be reached. Check the connection and try again.' : `The server answered ${status}.`;
}

function parse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The answer as its route's shape declares it; a refusal or any other answer fails the request. */
export function decode<S extends TSchema>(shape: S, data: unknown, status: number): Static<S> {
  if (status < 200 || status >= 300) throw new ApiError(status, messageOf(data, status));
  if (Check(shape, data)) return data;
  const [, errors] = Errors(shape, data);
  const where = errors[0]?.instancePath || 'the top';
  throw new ApiError(status, `The server's answer could not be read (at ${where}). Please try again.`);
}

export async function request<S extends TSchema>(method: Method, path: string, answer: S, body?: unknown): Promise<Static<S>> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, messageOf(null, 0));
  }
  return decode(answer, parse(await response.text()), response.status);
}

export const get = <S extends TSchema>(path: string, answer: S): Promise<Static<S>> => request('GET', path, answer);
export const post = <S extends TSchema>(path: string, answer: S, body?: unknown): Promise<Static<S>> => request('POST', path, answer, body ?? {});
export const put = <S extends TSchema>(path: string, answer: S, body: unknown): Promise<Static<S>> => request('PUT', path, answer, body);
export const del = <S extends TSchema>(path: string, answer: S): Promise<Static<S>> => request('DELETE', path, answer);

/**
 * Sends files as multipart/form-data, reporting the share sent so far (0 to 1). XMLHttpRequest,
 * not fetch: only it tells how much of a request body has gone out.
 */
export function upload<S extends TSchema>(
  method: 'POST' | 'PUT',
  path: string,
  answer: S,
  files: readonly File[],
  onProgress: (share: number) => void,
): Promise<Static<S>> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    for (const file of files) form.append('files', file, file.name);
    const xhr = new XMLHttpRequest();
    xhr.open(method, BASE + path);
    xhr.setRequestHeader('x-csrf-token', csrfToken);
    xhr.setRequestHeader('accept', 'application/json');
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      try {
        const decoded = decode(answer, parse(xhr.responseText), xhr.status);
        onProgress(1);
        resolve(decoded);
      } catch (error) {
        reject(error instanceof Error ? error : new ApiError(xhr.status, errorText(error)));
      }
    };
    xhr.onerror = () => reject(new ApiError(0, messageOf(null, 0)));
    xhr.send(form);
  });
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Something went wrong. Please try again.';
}
