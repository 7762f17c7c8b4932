// Where the support service is: an https origin set when the client is built
// (VITE_CORVANE_SUPPORT in the build's environment). Left empty, no report ever leaves the
// television and the dialog says the service cannot be reached.
//
// A development server also reads `window.__supportConfig.address`, which the browser tests
// and the support stand-in set; the production bundle compiles that branch away. A bundle
// built in the "stand-ins" mode (`npm run start:built`) takes a plain-http loopback address from
// its build settings, as the development server does from the page; a production build never does.

const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * The origin of an https address, or of a plain http address on this machine's loopback when
 * allowed (the stand-in); none for anything else, and for an address carrying user
 * information.
 */
export function supportOriginOf(value: unknown, allowLoopbackHttp = false): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  let address: URL;
  try {
    address = new URL(value.trim());
  } catch {
    return null;
  }
  if (address.hostname === '' || address.username !== '' || address.password !== '') return null;
  const plainButLocal =
    allowLoopbackHttp && address.protocol === 'http:' && loopbackHosts.indexOf(address.hostname) >= 0;
  return address.protocol === 'https:' || plainButLocal ? address.origin : null;
}

function developmentAddress(): unknown {
  try {
    const given = (globalThis as { __supportConfig?: { address?: unknown } }).__supportConfig;
    return typeof given === 'object' && given !== null ? given.address : undefined;
  } catch {
    return undefined;
  }
}

/** The support service's origin in force, or none. */
export function theSupportAddress(): string | null {
  // A production build never reads the page, whatever NODE_ENV the build ran under. Read
  // straight from import.meta.env, so the bundler can fold the test and drop the branch.
  if (import.meta.env.DEV && import.meta.env.MODE !== 'production') {
    const given = developmentAddress();
    if (given !== undefined) return supportOriginOf(given, true);
  }
  return supportOriginOf(import.meta.env.VITE_CORVANE_SUPPORT, import.meta.env.MODE === 'stand-ins');
}
