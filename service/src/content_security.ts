/**
 * Where a page picture may be opened from by its IIIF address (manifests, image services, their
 * pictures and thumbnails): any https origin, and plain http only on this machine's loopback
 * address. Nothing fetched from them is run: scripts stay limited to the app's own origin.
 */
const iiifSources = ['https:', 'http://127.0.0.1:*', 'http://localhost:*'] as const;

/** Content-Security-Policy of the app's pages: only its own origin, plus the outside services it talks to. */
export function appContentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    ['img-src', "'self'", 'blob:', 'data:', ...iiifSources].join(' '),
    // The component library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    ['connect-src', "'self'", 'blob:', 'data:', ...new Set([...connectOrigins, ...iiifSources])].join(' '),
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Content-Security-Policy of the web site's own static pages: no scripts at all. */
export const siteContentSecurityPolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Powerful browser features the app never uses, switched off for its pages and anything they
 * embed. The camera stays allowed to the app itself: a photo input with `capture` opens it.
 */
export const permissionsPolicy = ['camera=(self)', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()'].join(', ');
