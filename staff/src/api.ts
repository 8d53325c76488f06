// How the console speaks to the backend: JSON under /api/staff on the same origin, the session
// in an HttpOnly cookie the page never sees, and the CSRF token (from GET /session) on every
// write. Failures become an ApiError carrying the backend's own sentence.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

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

export async function request<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<T> {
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
  const data = parse(await response.text());
  if (!response.ok) throw new ApiError(response.status, messageOf(data, response.status));
  return data as T;
}

export const get = <T>(path: string): Promise<T> => request<T>('GET', path);
export const post = <T>(path: string, body?: unknown): Promise<T> => request<T>('POST', path, body ?? {});
export const put = <T>(path: string, body: unknown): Promise<T> => request<T>('PUT', path, body);
export const del = <T>(path: string): Promise<T> => request<T>('DELETE', path);

/**
 * Sends files as multipart/form-data, reporting the share sent so far (0 to 1). XMLHttpRequest,
 * not fetch: only it tells how much of a request body has gone out.
 */
export function upload<T>(method: 'POST' | 'PUT', path: string, files: readonly File[], onProgress: (share: number) => void): Promise<T> {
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
      const data = parse(xhr.responseText);
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress(1);
        resolve(data as T);
      } else reject(new ApiError(xhr.status, messageOf(data, xhr.status)));
    };
    xhr.onerror = () => reject(new ApiError(0, messageOf(null, 0)));
    xhr.send(form);
  });
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Something went wrong. Please try again.';
}
