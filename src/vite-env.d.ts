/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKOFFICE_URL?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** '1' in builds for the browser tests only: the debug log is readable and the database answers `query`. */
  readonly VITE_E2E?: string;
}
