// Types of the engine stand-in for the TypeScript tests that start it (server.mjs is plain
// JavaScript checked through its JSDoc).
import type { IncomingMessage } from 'node:http';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /**
   * A 100-byte body is announced as 116 bytes, 50 of them are sent and the connection drops; a 204
   * or 304 ends normally despite this flag.
   */
  cut?: boolean;
  /**
   * Added to the wait of slow mode: 500 here with slowMs at 3000 holds the answer for 3500 ms.
   */
  delayMs?: number;
  never?: boolean;
}

export interface Ask {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  bodyText: string;
  language: string | null;
  state: Record<string, any>;
  signal: AbortSignal;
  request: IncomingMessage;
}

export interface Route {
  method: string;
  path: string;
  answer: (ask: Ask) => Answer | Promise<Answer>;
  withoutToken?: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  token: 'right' | 'wrong' | 'missing';
  language: string | null;
  contentType: string | null;
  status: number;
  at: number;
}

export type EngineMode = 'up' | 'slow' | 'down' | 'hanging-up' | 'cutting-short' | 'restarting';

export const engineModes: readonly EngineMode[];

export interface EngineOptions {
  port?: number;
  host?: string;
  token?: string;
  mode?: EngineMode;
  slowMs?: number;
  routes?: Route[];
  /**
   * Merged over the routes' fresh state at the top level only, so a given member replaces the
   * whole default member.
   */
  state?: Record<string, unknown>;
}

export interface RunningEngine {
  port: number;
  origin: string;
  token: string;
  log: LoggedRequest[];
  state: Record<string, any>;
  mode(): EngineMode;
  /**
   * ms is the hold per answer for slow and the time down for restarting. Restarting resolves
   * before the engine is back, so callers poll mode().
   */
  setMode(mode: EngineMode, settings?: { ms?: number }): Promise<void>;
  close(): Promise<void>;
}

export function startTheEngine(options?: EngineOptions): Promise<RunningEngine>;

export function findTheRoute(
  table: readonly Route[],
  method: string,
  path: string,
): { route: Route; params: Record<string, string> } | { wrongMethod: true } | undefined;
