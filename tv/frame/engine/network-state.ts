// Whether the device is on a network: a Samsung set's gateway when it tells, else the
// engine's recent answer on Android TV, else the browser's flag; and the changes of it.

import {
  callTheHost,
  hasOperation,
  hostObjectOf,
  isRecord,
  listenTo,
  memberOf,
  type HostWindow,
} from '../platform/host';
import { signalAfter, type EngineClient } from './engine-client';
import { shellOf } from './engine-door';
import { engineClientNow } from './engine-wait';

export type NetworkState = 'online' | 'offline' | 'unknown';
export type NetworkChange = 'connected' | 'disconnected';

export const networkQuestionMs = 2_500;
export const engineNetworkAnswerFreshMs = 5_000;

let memo: { readonly said: boolean | null; readonly at: number } = { said: null, at: 0 };

export function noteTheNetworkAnswer(said: boolean | null, at: number = Date.now()): void {
  memo = { said, at };
}

/** The engine's last answer while it is at most 5 s old, else none. */
export function recentNetworkAnswer(now: number = Date.now()): boolean | null {
  return memo.said !== null && now - memo.at <= engineNetworkAnswerFreshMs ? memo.said : null;
}

function samsungNetworkOf(environment: HostWindow): object | null {
  return hostObjectOf(hostObjectOf(environment, 'webapis'), 'network');
}

export function networkStateNow(
  environment: HostWindow = globalThis,
  recent: boolean | null = recentNetworkAnswer(),
): NetworkState {
  const gateway = samsungNetworkOf(environment);
  if (hasOperation(gateway, 'isConnectedToGateway')) {
    const reply = callTheHost(gateway, 'isConnectedToGateway');
    if (!reply.called) return 'unknown';
    return reply.answer === true ? 'online' : 'offline';
  }
  if (hasOperation(shellOf(environment), 'engine'))
    return recent === true ? 'online' : recent === false ? 'offline' : 'unknown';
  const online = memberOf(memberOf(environment, 'navigator'), 'onLine');
  return typeof online === 'boolean' ? (online ? 'online' : 'offline') : 'unknown';
}

/** Asks the engine when there is one (and notes its answer); else the state as known now. */
export async function askWhetherOnline(
  client: EngineClient | null = engineClientNow(),
  signal: AbortSignal | undefined = signalAfter(networkQuestionMs),
): Promise<NetworkState> {
  if (!client) return networkStateNow();
  const outcome = await client.get('/api/device/network', 'the network', {}, signal);
  const said = outcome.ok && isRecord(outcome.value) ? outcome.value.on_a_network : undefined;
  if (typeof said !== 'boolean') {
    noteTheNetworkAnswer(null);
    return 'unknown';
  }
  noteTheNetworkAnswer(said);
  return said ? 'online' : 'offline';
}

/** Listens to the Samsung gateway; none when its listener cannot be added. */
function listenToTheGateway(gateway: object | null, listener: (change: NetworkChange) => void): (() => void) | null {
  if (!gateway) return null;
  const states = hostObjectOf(gateway, 'NetworkState');
  const connected = memberOf(states, 'GATEWAY_CONNECTED');
  const disconnected = memberOf(states, 'GATEWAY_DISCONNECTED');
  const added = callTheHost(gateway, 'addNetworkStateChangeListener', (state: unknown) => {
    if (connected !== undefined && state === connected) listener('connected');
    else if (disconnected !== undefined && state === disconnected) listener('disconnected');
  });
  if (!added.called) return null;
  let listening = true;
  return () => {
    if (!listening) return;
    listening = false;
    callTheHost(gateway, 'removeNetworkStateChangeListener', added.answer);
  };
}

export function followTheNetwork(
  listener: (change: NetworkChange) => void,
  environment: HostWindow = globalThis,
): () => void {
  const fromTheGateway = listenToTheGateway(samsungNetworkOf(environment), listener);
  if (fromTheGateway) return fromTheGateway;
  const stopOnline = listenTo(environment, 'online', () => listener('connected'));
  const stopOffline = listenTo(environment, 'offline', () => listener('disconnected'));
  return () => {
    stopOnline();
    stopOffline();
  };
}

/** Drops the engine's last answer; for tests. */
export function forgetTheNetworkAnswer(): void {
  memo = { said: null, at: 0 };
}
