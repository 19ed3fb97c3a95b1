// The security headers of the served app and of the API, in one place: the back end sends them, and
// the browser tests' own app server sends the same, so the whole app is tested under this policy.
// Ionic sets inline styles and pictures come as data: URLs; no script runs but the app's own files.

/** The Content-Security-Policy; `connectSources` are the origins of the back end the app calls, when not its own. */
export function contentSecurityPolicy(connectSources: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    ["connect-src 'self'", ...connectSources].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Sent with every reply, the event stream and refusals of malformed requests included. */
export const BASIC_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

export function securityHeaders(connectSources: readonly string[] = []): Record<string, string> {
  return { ...BASIC_SECURITY_HEADERS, 'Content-Security-Policy': contentSecurityPolicy(connectSources) };
}
