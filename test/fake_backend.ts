// A scripted backend behind the app's fetch: answers by method and path, and records every
// request the app made with its exact headers and body.
import { apiBaseUrl } from '../src/config';

export type FakeAnswer = {
  status?: number;
  /** A value to send as JSON, or a raw text / bytes body. */
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string | null;
  /** Reject instead of answering, like a dropped connection. */
  networkError?: boolean;
};

export type RecordedRequest = {
  method: string;
  url: string;
  /** The path after apiBaseUrl, with its query. */
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
};

type Handler = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export class FakeBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Handler>();

  /** path without query matches any query; a path with "?" must match exactly. */
  on(method: string, path: string, handler: Handler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
  }

  readonly fetch = async (input: unknown, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Response> => {
    const url = String(input);
    const path = url.startsWith(apiBaseUrl) ? url.slice(apiBaseUrl.length) : url;
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      url,
      path,
      headers: { ...(init.headers ?? {}) },
      body: init.body,
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${path}`) ?? this.routes.get(`${request.method} ${path.split('?')[0]}`);
    const answer: FakeAnswer =
      handler === undefined ? { status: 404, json: { message: 'Not found' } } : typeof handler === 'function' ? await handler(request) : handler;
    if (answer.networkError) throw new TypeError('Network request failed');
    return fakeResponse(answer);
  };

  install(): this {
    (globalThis as { fetch: unknown }).fetch = this.fetch;
    return this;
  }
}

function fakeResponse(answer: FakeAnswer): Response {
  let bytes: Uint8Array;
  let contentType: string | null;
  if (answer.json !== undefined) {
    bytes = utf8(JSON.stringify(answer.json));
    contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
  } else {
    const body = answer.body ?? '';
    bytes = typeof body === 'string' ? utf8(body) : body;
    contentType = answer.contentType ?? null;
  }
  const headers = new Map<string, string>();
  if (contentType !== null) headers.set('content-type', contentType);
  return {
    status: answer.status ?? 200,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  } as unknown as Response;
}

function utf8(text: string): Uint8Array {
  return new Uint8Array(Buffer.from(text, 'utf8'));
}
