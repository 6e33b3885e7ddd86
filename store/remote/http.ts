import { StoreError, type StoreErrorCode } from '../errors';
import { codeForStatus, isObject, UNREACHABLE } from './wire';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; ok: boolean; text(): Promise<string> }>;

const REQUEST_TIMEOUT_MS = 30_000;

export interface RequestOptions {
  /** Sign-up/sign-in start a new session: no bearer token, and no session expiry on 401. */
  anonymous?: boolean;
}

export type Request = (method: string, path: string, body?: unknown, ro?: RequestOptions) => Promise<unknown>;

export interface HttpOptions {
  baseUrl: string;
  fetchImpl?: FetchLike;
  /** Resolves once the kept token has been read; every request waits for it. */
  ready(): Promise<void>;
  token(): string | null;
  /** The server refused `sent`: the session it belongs to has ended. */
  onUnauthenticated(sent: string): void;
}

export function defaultFetch(): FetchLike | undefined {
  const f = (globalThis as { fetch?: FetchLike }).fetch;
  // Called through a wrapper: browsers refuse fetch when it is not invoked on the window.
  return f ? (url, init) => f(url, init) : undefined;
}

/** JSON requests to the server with the session's bearer token; failures as StoreErrors. */
export function createHttp(opts: HttpOptions): Request {
  const fetchImpl = opts.fetchImpl ?? defaultFetch();
  return async function request(method, path, body, ro = {}) {
    await opts.ready();
    if (!fetchImpl) throw new StoreError('unavailable', UNREACHABLE);
    const sent = ro.anonymous ? null : opts.token();
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (sent) headers.Authorization = `Bearer ${sent}`;

    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = abort ? setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS) : null;
    let status: number;
    let ok: boolean;
    let text: string;
    try {
      const res = await fetchImpl(opts.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort?.signal,
      });
      status = res.status;
      ok = res.ok;
      text = await res.text();
    } catch {
      throw new StoreError('unavailable', UNREACHABLE);
    } finally {
      if (timer) clearTimeout(timer);
    }

    let json: unknown = undefined;
    if (text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    if (ok) return json;

    const err = isObject(json) && isObject(json.error) ? json.error : {};
    const code = typeof err.code === 'string' ? (err.code as StoreErrorCode) : codeForStatus(status);
    const message =
      typeof err.message === 'string'
        ? err.message
        : code === 'unavailable'
          ? UNREACHABLE
          : `The server answered with an error (${status}).`;
    if (code === 'unauthenticated' && sent) opts.onUnauthenticated(sent);
    throw new StoreError(code, message);
  };
}
