// Where the cloud and the update host are, which web domain notice links may point to, and
// the public key that every signed envelope must verify against. Production values come in
// at build time (VITE_CORVANE_* in the build's environment); a setting left empty switches
// its feature off: no cloud request goes out, no signed envelope verifies.
//
// A development server also reads `window.__cloudConfig`, which the browser tests set for
// the cloud stand-in, and accepts plain-http addresses; the production bundle compiles that
// branch away, so nothing on a page can swap the key or the addresses of a built client.
// A bundle built in the "stand-ins" mode (`npm run start:built`, for the stand-ins on this
// machine) takes plain http from its build settings too, on the loopback only; a production
// build never does.

export interface CloudSettings {
  /** The cloud's https origin, or none. */
  readonly cloudBaseAddress: string | null;
  /** The https origin serving the release-information files, or none. */
  readonly updateHostAddress: string | null;
  /** The maker's web domain that notice links must use (lower case), or none. */
  readonly makersWebDomain: string | null;
  /** base64url of the SubjectPublicKeyInfo of the P-256 key; "" when not set. */
  readonly cloudSigningKey: string;
}

/**
 * The public half of the key the cloud signs notices and release information with. Only a
 * public key belongs here; the private half never leaves the cloud.
 */
const builtInSigningKey = '';

const signingKeyShape = /^[A-Za-z0-9_-]{122}$/;
const domainShape = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

/** How far a plain-http address is taken: never, on this machine's loopback alone, or anywhere. */
export type PlainHttp = boolean | 'loopback';

/** The origin (scheme, host and port) of an https address, or of http too when allowed. */
export function originOf(value: unknown, allowPlainHttp: PlainHttp = false): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(value.trim());
  } catch {
    return null;
  }
  const plainIsFine =
    allowPlainHttp === 'loopback' ? loopbackHosts.indexOf(address.hostname) >= 0 : allowPlainHttp === true;
  const schemeIsFine = address.protocol === 'https:' || (plainIsFine && address.protocol === 'http:');
  if (!schemeIsFine || address.hostname === '' || address.username !== '' || address.password !== '') return null;
  return address.origin;
}

export function domainOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const domain = value.trim().toLowerCase();
  return domainShape.test(domain) ? domain : null;
}

export function signingKeyOf(value: unknown): string {
  return typeof value === 'string' && signingKeyShape.test(value.trim()) ? value.trim() : '';
}

interface Given {
  readonly cloud?: unknown;
  readonly updateHost?: unknown;
  readonly makersDomain?: unknown;
  readonly signingKey?: unknown;
}

/** Settings from given values; plain http is accepted only for a development server and the stand-ins' build. */
export function readTheCloudSettings(given: Given, allowPlainHttp: PlainHttp = false): CloudSettings {
  return Object.freeze({
    cloudBaseAddress: originOf(given.cloud, allowPlainHttp),
    updateHostAddress: originOf(given.updateHost, allowPlainHttp),
    makersWebDomain: domainOf(given.makersDomain),
    cloudSigningKey: signingKeyOf(given.signingKey),
  });
}

function builtSettings(): Given {
  return {
    cloud: import.meta.env.VITE_CORVANE_CLOUD,
    updateHost: import.meta.env.VITE_CORVANE_UPDATE_HOST,
    makersDomain: import.meta.env.VITE_CORVANE_MAKERS_DOMAIN,
    signingKey: import.meta.env.VITE_CORVANE_SIGNING_KEY || builtInSigningKey,
  };
}

function developmentSettings(): Given | null {
  try {
    const given = (globalThis as { __cloudConfig?: unknown }).__cloudConfig;
    return typeof given === 'object' && given !== null ? (given as Given) : null;
  } catch {
    return null;
  }
}

let held: CloudSettings | null = null;

/** The settings in force, read once per page. */
export function theCloudSettings(): CloudSettings {
  if (held) return held;
  const built = builtSettings();
  // Only a development server talks to plain-http stand-ins or takes settings from the page.
  // A production build never reads the page, whatever NODE_ENV the build ran under.
  const development = import.meta.env.DEV === true && import.meta.env.MODE !== 'production';
  const given = development ? developmentSettings() : null;
  const plainHttp: PlainHttp = development ? true : import.meta.env.MODE === 'stand-ins' ? 'loopback' : false;
  held = readTheCloudSettings(given ? { ...built, ...given } : built, plainHttp);
  return held;
}

/** Reads the settings again at the next ask; for tests. */
export function forgetTheCloudSettings(): void {
  held = null;
}
