// Types of the provider stand-in for the TypeScript tests that start it (server.mjs is plain
// JavaScript checked through its JSDoc).

export const sampleUsername: string;
export const samplePassword: string;
export const theSampleAccount: Readonly<{ username: string; password: string }>;
export const theOddAccount: Readonly<{ username: string; password: string }>;
export const theDefaultTimezone: string;

export interface ProviderOptions {
  port?: number;
  host?: string;
  large?: boolean;
  scenario?: string | readonly string[];
  timezone?: string;
  now?: () => number;
  /** More paced live channels, by id. */
  liveChannels?: Record<string, { kind: 'ts' | 'mkv' | 'flv' | 'mp4'; path: string; about: string }>;
  /**
   * The catalogue's streams as a viewer tries them (`npm start`): every live channel endless and
   * paced, with a time-shift window and its archive, every film and episode minutes long.
   */
  pacedCatalogue?: boolean;
  /** How long films and episodes last when the catalogue is paced; `theLongFilmSeconds` unless told. */
  filmSeconds?: number;
}

export const theLongFilmSeconds: number;

export interface LoggedRequest {
  /** api, playlist, guide, stream or image */
  kind: string;
  /** The player_api.php action; "" for none. */
  action: string;
  /** The user name of the query; "" when the query has none. */
  username: string;
  at: number;
  /** For a stream: the Range header asked, null for none. */
  range?: string | null;
  /** For a stream: the length of the body answered. */
  bytes?: number;
}

export interface RunningProvider {
  port: number;
  origin: string;
  /** Every request answered, oldest first; clear it with `log.length = 0`. */
  log: LoggedRequest[];
  /** The scenarios for the whole server from now on. */
  useScenario(scenario: string | readonly string[]): void;
  close(): Promise<void>;
}

export function startTheProvider(options?: ProviderOptions): Promise<RunningProvider>;

export function accountOf(username: string, password: string): { scenarios: string[] } | undefined;
