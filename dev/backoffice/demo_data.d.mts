/**
 * Types the demo company for TypeScript callers, whose fields stay unknown until narrowed.
 */
export const DEMO_SIREN: string;
export const DEMO_POS_ID: string;
export function tvaNumberOf(siren: string): string;
export function demoCompany(options?: { siren?: string; societeId?: string; terminals?: [string, string][] }): Record<string, unknown>;
