// `npm start`: the provider, cloud and support stand-ins and the client's dev server, with
// the addresses to open. `npm run start:built` (this with --built): the same stand-ins and the
// built bundle, built for them and served as a television package would hold it.
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview } from 'vite';
import { handThePageItsSettings, offerTheTelevisionStandIns } from './page-settings.mjs';
import { theSampleAccount as sampleAccount } from './provider/server.mjs';
import { sampleChannelListPath } from './provider/playlists.mjs';
import { startTheSampleStandIns } from './sample-stand-ins.mjs';

const built = process.argv.includes('--built');
const portOf = (/** @type {string | undefined} */ given, /** @type {number} */ otherwise) =>
  given === undefined || given === '' ? otherwise : Number(given);
const providerPort = portOf(process.env.CORVANE_PROVIDER_PORT, 8090);
const clientPort = portOf(process.env.CORVANE_CLIENT_PORT, built ? 4173 : 5173);
const cloudPort = portOf(process.env.CORVANE_CLOUD_PORT, 8093);
const supportPort = portOf(process.env.CORVANE_SUPPORT_PORT, 8094);
const configFile = new URL('../vite.config.ts', import.meta.url).pathname;

// The client takes localhost and 127.0.0.1 for the on-device engine, so the sample panel is
// offered under another address: the machine's own network address, else 127.0.0.2, which
// every Linux loopback answers.
function panelHost() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.2';
}

// The panel on every address of this machine, with the catalogue's streams as a viewer tries
// them; the cloud and the support service on its loopback: the development page, and a bundle
// built for the stand-ins, take plain http from them there and nowhere else.
const standIns = await startTheSampleStandIns({
  ports: { provider: providerPort, cloud: cloudPort, support: supportPort },
  providerHost: '0.0.0.0',
});
const { provider, cloud, support } = standIns;
const cloudSettings = {
  cloud: cloud.origin,
  updateHost: cloud.origin,
  makersDomain: 'corvane.example',
  signingKey: cloud.publicKey,
};

/** @type {{ close(): Promise<void> }} */
let client;
/** @type {number} */
let servedPort;
if (built) {
  // Built anew each time: the cloud stand-in signs with a key made as it starts. The bundle is
  // no release (it trusts the stand-ins' key and their plain-http addresses), so it is written
  // to a scratch folder, never to dist/.
  const outDir = mkdtempSync(join(tmpdir(), 'corvane-start-built-'));
  // On the way out whoever ends the process (the preview server ends it on SIGTERM itself).
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  Object.assign(process.env, {
    VITE_CORVANE_CLOUD: cloudSettings.cloud,
    VITE_CORVANE_UPDATE_HOST: cloudSettings.updateHost,
    VITE_CORVANE_MAKERS_DOMAIN: cloudSettings.makersDomain,
    VITE_CORVANE_SIGNING_KEY: cloudSettings.signingKey,
    VITE_CORVANE_SUPPORT: support.origin,
  });
  console.log('  Building the bundle for the stand-ins…');
  await build({
    configFile,
    mode: 'stand-ins',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
  });
  const served = await preview({
    configFile,
    mode: 'stand-ins',
    build: { outDir },
    preview: { host: '0.0.0.0', port: clientPort, strictPort: clientPort !== 0 },
    plugins: [offerTheTelevisionStandIns()],
  });
  const address = served.httpServer.address();
  servedPort = typeof address === 'object' && address ? address.port : clientPort;
  client = served;
} else {
  const served = await createServer({
    configFile,
    server: { host: '0.0.0.0', port: clientPort },
    // Its own dependency cache: the settings plugin changes the cache's hash, and the test
    // servers share the default one.
    cacheDir: new URL('../node_modules/.vite-start', import.meta.url).pathname,
    plugins: [
      handThePageItsSettings({ cloud: cloudSettings, support: { address: support.origin } }),
      offerTheTelevisionStandIns(),
    ],
  });
  await served.listen();
  const address = served.httpServer?.address();
  servedPort = typeof address === 'object' && address ? address.port : clientPort;
  client = served;
}

const panel = `http://${panelHost()}:${provider.port}`;
const page = `http://127.0.0.1:${servedPort}/`;
console.log('');
console.log(`  ${(built ? 'The built bundle at' : 'Corvane is served at').padEnd(23)}${page}`);
console.log(`    as an LG television  ${page}?tv=webos`);
console.log(`  Sample provider panel  ${panel}`);
console.log(`    user name            ${sampleAccount.username}`);
console.log(`    password             ${sampleAccount.password}`);
console.log(`  Sample M3U playlist    ${panel}${sampleChannelListPath}`);
console.log(`  Quick-connect page     ${cloud.origin}/tv/   (the TV names it corvane.example/tv)`);
console.log(`  Cloud stand-in         ${cloud.origin}`);
console.log(`  Support stand-in       ${support.origin}`);
console.log('');
console.log('  Ctrl+C stops them all.');

const stop = async () => {
  await client.close();
  await standIns.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
