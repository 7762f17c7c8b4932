// Types of the support service stand-in for the TypeScript tests that start it (server.mjs is
// plain JavaScript checked through its JSDoc).

export type SupportScenario =
  | 'up'
  | 'slow'
  | 'down'
  | 'hanging-up'
  | 'cutting-short'
  | 'never'
  | 'disabled'
  | 'refusing'
  | 'too-large'
  | 'busy'
  | 'unavailable'
  | 'failing'
  | 'wrong-receipt'
  | 'not-saved'
  | 'bad-json'
  | 'oversized'
  | 'unstated-length'
  | 'redirecting'
  | 'erase-answers-200';

export const supportScenarios: readonly SupportScenario[];
export const reportPlatforms: readonly string[];

/**
 * Each call builds a new object and platforms array, so changing one result leaves the next
 * untouched.
 */
export function freshPolicy(): {
  schema_version: 1;
  enabled: boolean;
  platforms: string[];
  retention_days: number;
  draft_hours: number;
};

export interface LoggedRequest {
  method: string;
  path: string;
  eraseKey: 'given' | 'missing' | 'malformed';
  contentType: string | null;
  referer: boolean;
  cookie: boolean;
  authorization: boolean;
  /**
   * Stays 0 from logging until the answer goes out, so a request still held by "slow" shows 0 too.
   */
  status: number;
  at: number;
}

export interface SavedReport {
  reportId: string;
  clientRequestId: string;
  text: string;
  report: unknown;
  /**
   * SHA-256 of the key: repeating a clientRequestId with the same key finds the saved report,
   * another key gets 409.
   */
  eraseKeyDigest: Buffer;
  receivedAt: number;
}

export interface SupportOptions {
  port?: number;
  host?: string;
  scenario?: SupportScenario;
  slowMs?: number;
  retryAfter?: string;
  /**
   * Merged one level deep over freshPolicy(), so a given platforms list replaces the whole default
   * list.
   */
  policy?: Record<string, unknown>;
}

export interface RunningSupport {
  port: number;
  origin: string;
  log: LoggedRequest[];
  reports: Map<string, SavedReport>;
  policy: Record<string, unknown>;
  scenario(): SupportScenario;
  /**
   * Settings left out keep their last values. "down" stops listening, any other scenario listens
   * again, and after close() nothing changes.
   */
  setScenario(scenario: SupportScenario, settings?: { ms?: number; retryAfter?: string }): Promise<void>;
  close(): Promise<void>;
}

export function startTheSupportService(options?: SupportOptions): Promise<RunningSupport>;
