/**
 * Outside addresses and the access token, fixed when the app is built. An empty base address
 * means the origin the app is served from, where the stand-in service answers.
 */
function baseAddress(value: string | undefined): string {
  const given = (value ?? '').trim().replace(/\/+$/, '');
  if (given) return given;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
}

export const settings = {
  /** Recognition service base address: scheme and host, no trailing "/". */
  get recognitionUrl(): string {
    return baseAddress(import.meta.env.NAGI_RECOGNITION_URL);
  },
  /** The maker's web site base address. */
  get siteUrl(): string {
    return baseAddress(import.meta.env.NAGI_SITE_URL);
  },
  /** The maker's social-media page. */
  get socialUrl(): string {
    return (import.meta.env.NAGI_SOCIAL_URL ?? '').trim() || `${baseAddress(undefined)}/social/`;
  },
  /** Sent unchanged as the Authorization header to the recognition service. */
  get accessToken(): string {
    return import.meta.env.NAGI_ACCESS_TOKEN ?? '';
  },
};

export const recognitionPaths = {
  upload: '/nagi/api/upload_v2',
  serialize: '/nagi/api2/serialize_chars',
  textDrawerSerialize: '/wren-api/serialize_chars',
} as const;

export const sitePaths = {
  announcements: '/nagi/alert/list.json',
  terms: '/nagi/terms/',
  usage: '/nagi/',
  news: '/news/',
  charShape: '/char-shape/unicode/',
} as const;
