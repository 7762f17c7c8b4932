// @ts-check
// The stand-ins `npm start` serves the client with, started the same way by `npm start` and by
// a browser test that walks them: the sample panel with the catalogue's streams as a viewer
// tries them (endless paced live channels with a time-shift window and catch-up, films and
// episodes minutes long), the cloud and the support service.

import { startTheCloud } from './cloud/server.mjs';
import { startTheProvider } from './provider/server.mjs';
import { startTheSupportService } from './support/server.mjs';

/** The provider options of the sample panel, for a test that starts the provider alone. */
export const theSamplePanelOptions = Object.freeze({ pacedCatalogue: true });

/**
 * @typedef {object} SampleStandInPorts
 * @property {number} [provider]  0 (the default) picks a free port
 * @property {number} [cloud]
 * @property {number} [support]
 */

/**
 * Starts the sample panel, the cloud and the support service. The panel listens on
 * `providerHost` (127.0.0.1 unless told); the cloud and the support service on the loopback,
 * where a development page takes plain http from them.
 * @param {{ ports?: SampleStandInPorts, providerHost?: string }} [options]
 */
export async function startTheSampleStandIns(options = {}) {
  const ports = options.ports ?? {};
  const provider = await startTheProvider({
    ...theSamplePanelOptions,
    port: ports.provider ?? 0,
    host: options.providerHost ?? '127.0.0.1',
  });
  const cloud = await startTheCloud({ port: ports.cloud ?? 0 });
  const support = await startTheSupportService({ port: ports.support ?? 0 });
  return {
    provider,
    cloud,
    support,
    async close() {
      await support.close();
      await cloud.close();
      await provider.close();
    },
  };
}
