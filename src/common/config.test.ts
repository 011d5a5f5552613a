/*
 * Checks how the back-office base URL is normalised and that the three endpoints are built on the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, configuredBaseUrl } from './config';
import { ApiUrls } from './URL/url';

describe('build configuration', () => {
  // The last case needs both steps in order: trimming first exposes the two final slashes, which
  // are then removed while the path stays.
  it.each([
    ['https://bo.example.com', 'https://bo.example.com'],
    ['https://bo.example.com/', 'https://bo.example.com'],
    [' https://bo.example.com/pos// ', 'https://bo.example.com/pos'],
  ])('the base URL %j is used as %j', (setting, expected) => {
    expect(configuredBaseUrl(setting)).toBe(expected);
  });

  it('an empty setting falls back to an absolute origin', () => {
    // No particular origin is expected, since it depends on whether the test environment has a
    // location.
    expect(configuredBaseUrl('')).toMatch(/^https?:\/\/[^/]+$/);
    expect(configuredBaseUrl(undefined)).toBe(configuredBaseUrl(''));
  });

  it('the production flavour and its three endpoints', () => {
    const base = AppConfig.production.baseUrl;
    expect(AppConfig.production.flavor).toBe('prod');
    expect([ApiUrls.posLogin(), ApiUrls.syncData(), ApiUrls.uploadPosCommandes()].map(String)).toEqual([
      `${base}/api/auth/posLogin`,
      `${base}/api/auth/syncData`,
      `${base}/api/auth/uploadPosCommandes`,
    ]);
  });
});
