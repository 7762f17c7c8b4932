// Types of the cloud stand-in for the TypeScript tests that start it (server.mjs is plain
// JavaScript checked through its JSDoc).

export type Signing = 'signed' | 'tampered' | 'wrong-key' | 'bad-signature' | 'unsigned';

export interface Answer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  cut?: boolean;
  stall?: boolean;
  never?: boolean;
  delayMs?: number;
}

export interface CloudState {
  notice: unknown;
  noticeSigning: Signing;
  releases: Record<string, unknown>;
  releaseSigning: Signing;
  hellos: unknown[];
  noticeAsks: Record<string, string>[];
  answers: Record<string, { status: number; retryAfter?: string; body?: unknown }>;
  /** Accepted device tokens, each naming its account. */
  devices: Record<string, string>;
  /** The account every install's own device token names. */
  installAccount: string;
  /** The device token handed to each install with its hello answer, by install id. */
  installTokens: Record<string, string>;
  pageSize: number;
  positions: Record<string, Record<string, { mark: Record<string, any>; cursor: number }>>;
  ratings: Record<string, Record<string, { mark: Record<string, any>; cursor: number }>>;
  syncPages: { path: string; account: string; body: any }[];
  /** Film languages answered 404. */
  filmMissing: string[];
  /** The quick-connect handoffs kept, by code (8 characters, no hyphen). */
  handoffs: Record<string, HandoffKept>;
  handoffTtl: number;
  handoffInterval: number;
  handoffSendLimit: number;
  /** The television's quick-connect calls, oldest first. */
  handoffCalls: { path: string; code: string }[];
  lineCheck: { bytesPerSecond: number; bytes: number; longBytes: number; busy: boolean; retryAfterSeconds: number };
  [member: string]: any;
}

export interface HandoffKept {
  code: string;
  token: string;
  publicKey: string;
  name: string;
  platform: string;
  expiresAt: number;
  cancelled: boolean;
  collected: boolean;
  envelope: unknown;
  sends: number;
}

export interface Ask {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  bodyText: string;
  bearer: boolean;
  /** The bearer itself; never logged. */
  bearerToken: string | null;
  state: CloudState;
  sign(record: unknown, signing?: Signing): Promise<unknown>;
}

export interface Route {
  method: string;
  path: string;
  answer: (ask: Ask) => Answer | Promise<Answer>;
}

export interface LoggedRequest {
  method: string;
  path: string;
  contentType: string | null;
  bearer: boolean;
  cookie: boolean;
  status: number;
  at: number;
}

export type CloudMode = 'up' | 'slow' | 'down' | 'hanging-up' | 'cutting-short' | 'stalling' | 'not-json';

export const cloudModes: readonly CloudMode[];
export const televisionFamilies: readonly string[];

export interface CloudOptions {
  port?: number;
  host?: string;
  mode?: CloudMode;
  slowMs?: number;
  routes?: Route[];
  state?: Partial<CloudState>;
}

export interface RunningCloud {
  port: number;
  origin: string;
  publicKey: string;
  otherPublicKey: string;
  log: LoggedRequest[];
  state: CloudState;
  sign(record: unknown, signing?: Signing): Promise<unknown>;
  /** Signs a text as it stands, whatever it holds. */
  signText(entitlement: string): Promise<{ entitlement: string; signature: string }>;
  mode(): CloudMode;
  setMode(mode: CloudMode, settings?: { ms?: number }): Promise<void>;
  close(): Promise<void>;
}

export function startTheCloud(options?: CloudOptions): Promise<RunningCloud>;
export function freshState(): CloudState;
export function json(value: unknown, status?: number, headers?: Record<string, string>): Answer;
export function aNotice(more?: Record<string, unknown>): Record<string, unknown>;
export function aRelease(more?: Record<string, unknown>): Record<string, unknown>;
export function readAPositionMark(value: unknown): Record<string, any> | null;
export function readARatingMark(value: unknown): Record<string, any> | null;
export function positionWins(a: Record<string, any>, b: Record<string, any> | undefined): boolean;
export function ratingWins(a: Record<string, any>, b: Record<string, any> | undefined): boolean;
