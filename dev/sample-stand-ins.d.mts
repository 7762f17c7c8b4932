// Types of the sample stand-ins for the TypeScript tests that start them (sample-stand-ins.mjs
// is plain JavaScript checked through its JSDoc).

import type { RunningProvider } from './provider/server.mjs';
import type { RunningCloud } from './cloud/server.mjs';
import type { RunningSupport } from './support/server.mjs';

/** The provider options of the sample panel, for a test that starts the provider alone. */
export const theSamplePanelOptions: Readonly<{ pacedCatalogue: true }>;

export interface SampleStandInPorts {
  /** 0 (the default) picks a free port. */
  provider?: number;
  cloud?: number;
  support?: number;
}

export interface SampleStandIns {
  provider: RunningProvider;
  cloud: RunningCloud;
  support: RunningSupport;
  close(): Promise<void>;
}

/**
 * Starts the sample panel, the cloud and the support service as `npm start` does. The panel
 * listens on `providerHost` (127.0.0.1 unless told); the cloud and the support service on the loopback.
 */
export function startTheSampleStandIns(options?: {
  ports?: SampleStandInPorts;
  providerHost?: string;
}): Promise<SampleStandIns>;
