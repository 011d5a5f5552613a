// Types of the development back office, for the tests written in TypeScript.
import type { Server } from 'node:http';

export const CONTENT_SECURITY_POLICY: string;
export const ENDPOINTS: readonly ['posLogin', 'syncData', 'uploadPosCommandes', 'update'];
export const UPDATE_PATH: string;
/** The largest request body taken; beyond it the answer is 413. */
export const MAX_BODY_BYTES: number;

export interface RunningBackOffice {
  /** http://127.0.0.1:PORT, without trailing slash. */
  url: string;
  port: number;
  server: Server;
  state: unknown;
  close(): Promise<void>;
}

export function startServer(options?: {
  port?: number;
  dist?: string;
  host?: string;
  log?: (line: string) => void;
  maxBodyBytes?: number;
}): Promise<RunningBackOffice>;
