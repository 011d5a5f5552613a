// The build configuration, compiled in by Vite (VITE_BACKOFFICE_URL). An empty setting means
// the back office is on the app's own origin (the development back office serves both).

function pageOrigin(): string {
  // Unit tests run without a page; any absolute origin keeps the URLs parseable there.
  return typeof location !== 'undefined' ? location.origin : 'http://localhost';
}

/** A base URL as configured, without trailing slashes; empty means this page's origin. */
export function configuredBaseUrl(setting: string | undefined): string {
  const trimmed = (setting ?? '').trim().replace(/\/+$/, '');
  return trimmed === '' ? pageOrigin() : trimmed;
}

/** The software's name, in the window title and on the closings' reports. */
export const SOFTWARE_NAME = 'POS Quillon';

export class AppConfig {
  readonly flavor: string;
  readonly baseUrl: string;

  constructor({ flavor, baseUrl }: { flavor: string; baseUrl: string }) {
    this.flavor = flavor;
    this.baseUrl = baseUrl;
  }

  static readonly production: AppConfig = new AppConfig({
    flavor: 'prod',
    baseUrl: configuredBaseUrl(import.meta.env.VITE_BACKOFFICE_URL),
  });
}
