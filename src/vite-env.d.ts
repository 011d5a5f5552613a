/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKOFFICE_URL?: string;
  readonly VITE_UPDATE_URL?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
