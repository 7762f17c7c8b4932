// `npm start`: the provider stand-in and the client's dev server, with the addresses to open.
import { networkInterfaces } from 'node:os';
import { createServer } from 'vite';
import { startTheProvider, theSampleAccount as sampleAccount } from './provider/server.mjs';

const providerPort = Number(process.env.CORVANE_PROVIDER_PORT ?? 8090);
const clientPort = Number(process.env.CORVANE_CLIENT_PORT ?? 5173);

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

const provider = await startTheProvider({ port: providerPort, host: '0.0.0.0' });
const client = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, server: { host: '0.0.0.0', port: clientPort } });
await client.listen();

const panel = `http://${panelHost()}:${provider.port}`;
console.log('');
console.log(`  Corvane is served at   http://127.0.0.1:${clientPort}/`);
console.log(`  Sample provider panel  ${panel}`);
console.log(`    user name            ${sampleAccount.username}`);
console.log(`    password             ${sampleAccount.password}`);
console.log(`  Sample M3U playlist    ${panel}/get.php?username=${sampleAccount.username}&password=${sampleAccount.password}&type=m3u_plus&output=ts`);
console.log('');
console.log('  Ctrl+C stops both.');

const stop = async () => {
  await client.close();
  await provider.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
