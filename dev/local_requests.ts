// Rules for the local world's control endpoints, which only the developer's own pages and
// tools may use: a loopback Host (a DNS-rebinding page names its own host), a loopback or
// listed Origin when a browser sends one, and JSON bodies (a cross-site form or a
// text/plain beacon cannot send that without a preflight, which is refused).
import type { IncomingMessage } from 'node:http';

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
// The Android WebView's origin (its https://localhost is loopback already).
const WEBVIEW_ORIGINS = new Set(['capacitor://localhost']);

export function isLoopbackHost(host: string | undefined): boolean {
  return host !== undefined && LOOPBACK_HOST.test(host);
}

/** The origin itself when a page there may use the endpoints, else null. */
export function allowedLocalOrigin(origin: string | undefined, extraOrigins: readonly string[] = []): string | null {
  if (!origin) return null;
  if (LOOPBACK_ORIGIN.test(origin) || WEBVIEW_ORIGINS.has(origin) || extraOrigins.includes(origin)) return origin;
  return null;
}

export function hasJsonBody(req: IncomingMessage): boolean {
  return /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '');
}

/**
 * Why a control request is refused (status and detail), or null when it may go on.
 * Tools without a browser (curl, tests in Node) send no Origin; a browser always sends one
 * on a cross-origin request and on every POST.
 */
export function localRequestRefusal(req: IncomingMessage, extraOrigins: readonly string[] = []): { status: number; detail: string } | null {
  if (!isLoopbackHost(req.headers.host)) return { status: 421, detail: 'Wrong host: the local world answers loopback addresses only' };
  if (req.headers.origin !== undefined && !allowedLocalOrigin(req.headers.origin, extraOrigins)) return { status: 403, detail: 'Origin not allowed' };
  const method = req.method ?? 'GET';
  const carriesBody = method !== 'GET' && method !== 'HEAD' && method !== 'DELETE' && method !== 'OPTIONS';
  if (carriesBody && !hasJsonBody(req)) return { status: 415, detail: 'Expected a JSON body (Content-Type: application/json)' };
  if ((method === 'DELETE' || method === 'GET') && Number(req.headers['content-length'] ?? 0) > 0 && !hasJsonBody(req)) {
    return { status: 415, detail: 'Expected no body or a JSON one' };
  }
  return null;
}
