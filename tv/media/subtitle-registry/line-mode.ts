// Whether a file's subtitles may be read beside the film on the viewer's line: the provider
// account says how many connections it allows at once. The surface hands the active account in.

import type { LineMode } from './reading-hooks';

/** "beside" when the account allows two connections or more at once; "one" otherwise, also without a number. */
export function lineModeOf(account: { readonly maxConnections?: unknown } | null | undefined): LineMode {
  const most = account?.maxConnections;
  return typeof most === 'number' && Number.isFinite(most) && most >= 2 ? 'beside' : 'one';
}
