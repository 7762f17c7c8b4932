// `npm start`: the provider, cloud and support stand-ins and the client's dev server, with
// the addresses to open.
import { networkInterfaces } from 'node:os';
import { createServer } from 'vite';
import { handThePageItsSettings } from './page-settings.mjs';
import { theSampleAccount as sampleAccount } from './provider/server.mjs';
import { startTheSampleStandIns } from './sample-stand-ins.mjs';

const providerPort = Number(process.env.CORVANE_PROVIDER_PORT ?? 8090);
const clientPort = Number(process.env.CORVANE_CLIENT_PORT ?? 5173);
const cloudPort = Number(process.env.CORVANE_CLOUD_PORT ?? 8093);
const supportPort = Number(process.env.CORVANE_SUPPORT_PORT ?? 8094);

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

// The panel on every address of this machine; the cloud and the support service on its
// loopback, where the development page takes plain http from them.
const standIns = await startTheSampleStandIns({
  ports: { provider: providerPort, cloud: cloudPort, support: supportPort },
  providerHost: '0.0.0.0',
});
const { provider, cloud, support } = standIns;
const client = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { host: '0.0.0.0', port: clientPort },
  // Its own dependency cache: the settings plugin changes the cache's hash, and the test
  // servers share the default one.
  cacheDir: new URL('../node_modules/.vite-start', import.meta.url).pathname,
  plugins: [
    handThePageItsSettings({
      cloud: {
        cloud: cloud.origin,
        updateHost: cloud.origin,
        makersDomain: 'corvane.example',
        signingKey: cloud.publicKey,
      },
      support: { address: support.origin },
    }),
  ],
});
await client.listen();

const panel = `http://${panelHost()}:${provider.port}`;
console.log('');
console.log(`  Corvane is served at   http://127.0.0.1:${clientPort}/`);
console.log(`  Sample provider panel  ${panel}`);
console.log(`    user name            ${sampleAccount.username}`);
console.log(`    password             ${sampleAccount.password}`);
console.log(
  `  Sample M3U playlist    ${panel}/get.php?username=${sampleAccount.username}&password=${sampleAccount.password}&type=m3u_plus&output=ts`,
);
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
