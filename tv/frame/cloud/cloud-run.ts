// What one page run remembers of its talk with the cloud, and the inputs every cloud
// operation takes: each defaults to the live one, so tests hand in their own.

import type { PlatformName } from '../platform/family';
import { detectThePlatformAgain } from '../platform/platform';
import { findTheKeeper, type Keeper } from '../storage';
import { makeAStore, type Store } from '../store';
import { currentLanguage } from '../localisation/language-store';
import { appVersion } from '../update/app-version';
import type { CloudFetch } from './cloud-asker';
import { theCloudReach } from './cloud-reach';
import { fetchWithoutCredentials } from './cloud-asker';
import { theCloudSettings } from './cloud-settings';
import { findTheSubtleCrypto, type EnvelopeCrypto } from './signed-envelope';
import { readTheAcknowledgedNotices, type Notice } from './notice-record';

export interface CloudRun {
  /** A hello was sent or a notice request started in this run. */
  noticeAsked: boolean;
  /** An answer's notice was examined in this run. */
  noticeTaken: boolean;
  /** The notice held in this run. */
  readonly notice: Store<Notice | null>;
  helloInFlight: Promise<boolean> | null;
  /** Epoch ms before which no hello goes out for a device token (after the cloud refused one). */
  tokenAskedAgainFrom: number;
}

export function makeTheCloudRun(): CloudRun {
  return {
    noticeAsked: false,
    noticeTaken: false,
    notice: makeAStore<Notice | null>(null),
    helloInFlight: null,
    tokenAskedAgainFrom: 0,
  };
}

/** The run of this page. */
export const thePageCloudRun: CloudRun = makeTheCloudRun();

export interface CloudOptions {
  readonly run?: CloudRun;
  readonly keeper?: Keeper | null;
  /** Epoch milliseconds. */
  readonly now?: () => number;
  readonly family?: PlatformName;
  readonly randomBytes?: (count: number) => Uint8Array;
  readonly fetch?: CloudFetch;
  readonly base?: string | null;
  readonly timeoutMs?: number;
  readonly signingKey?: string;
  /** null: the page has no web cryptography. */
  readonly subtle?: EnvelopeCrypto | null;
  readonly makersDomain?: string | null;
  readonly language?: string;
  readonly version?: string | null;
  /** The terms acceptance time; null: not accepted. */
  readonly acceptedAt?: string | null;
  readonly acknowledged?: readonly string[];
  readonly installCounted?: boolean;
  readonly warn?: (line: string) => void;
}

/** Cryptographic bytes where the page has them, plain pseudo-random ones otherwise. */
export function randomBytesOfThePage(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  try {
    const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
    if (source && typeof source.getRandomValues === 'function') {
      source.getRandomValues(bytes);
      return bytes;
    }
  } catch {
    // Falls through to the plain source.
  }
  for (let i = 0; i < count; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

function familyOfThePage(): PlatformName {
  try {
    return detectThePlatformAgain(globalThis).name;
  } catch {
    return 'browser';
  }
}

function preferencesCountTheInstall(): boolean {
  try {
    return theCloudReach().installCounted();
  } catch {
    return false;
  }
}

/** The options with every input filled in. */
export interface CloudInputs {
  readonly run: CloudRun;
  readonly keeper: Keeper | null;
  readonly now: () => number;
  family(): PlatformName;
  readonly randomBytes: (count: number) => Uint8Array;
  readonly fetch: CloudFetch;
  readonly base: string | null;
  readonly timeoutMs: number | undefined;
  readonly signingKey: string;
  subtle(): EnvelopeCrypto | null;
  readonly makersDomain: string | null;
  language(): string;
  readonly version: string | null;
  acceptedAt(): string | null;
  acknowledged(): readonly string[];
  installCounted(): boolean;
  readonly warn: (line: string) => void;
}

export function cloudInputsOf(options: CloudOptions): CloudInputs {
  const keeper = options.keeper === undefined ? findTheKeeper() : options.keeper;
  const settings =
    options.base === undefined || options.signingKey === undefined || options.makersDomain === undefined
      ? theCloudSettings()
      : null;
  return {
    run: options.run ?? thePageCloudRun,
    keeper,
    now: options.now ?? Date.now,
    family: () => options.family ?? familyOfThePage(),
    randomBytes: options.randomBytes ?? randomBytesOfThePage,
    fetch: options.fetch ?? fetchWithoutCredentials,
    base: options.base === undefined ? (settings?.cloudBaseAddress ?? null) : options.base,
    timeoutMs: options.timeoutMs,
    signingKey: options.signingKey ?? settings?.cloudSigningKey ?? '',
    subtle: () => (options.subtle === undefined ? findTheSubtleCrypto() : options.subtle),
    makersDomain: options.makersDomain === undefined ? (settings?.makersWebDomain ?? null) : options.makersDomain,
    language: () => options.language ?? currentLanguage(),
    version: options.version === undefined ? appVersion : options.version,
    acceptedAt: () => {
      const accepted = options.acceptedAt === undefined ? theCloudReach().whenTermsWereAccepted() : options.acceptedAt;
      return accepted === null || accepted === '' ? null : accepted;
    },
    acknowledged: () => options.acknowledged ?? readTheAcknowledgedNotices(keeper),
    installCounted: () => options.installCounted ?? preferencesCountTheInstall(),
    warn: options.warn ?? ((line) => console.warn(line)),
  };
}
