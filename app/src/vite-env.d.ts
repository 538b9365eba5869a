/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Optional, so code that reads one must handle undefined when unset.
   */
  readonly NAGI_RECOGNITION_URL?: string;
  readonly NAGI_ACCESS_TOKEN?: string;
  readonly NAGI_SITE_URL?: string;
  readonly NAGI_SOCIAL_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
