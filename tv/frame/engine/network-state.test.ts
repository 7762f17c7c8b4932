/*
 * Checks the three parts of network state: the order in which sources are believed, the question
 * put to the engine, and the subscription to changes. The state tests pass plain objects as the
 * environment, while the question tests run against a real development engine whose mode and
 * answer they set. The engine's last answer lives in module memory with a time stamp, so it is
 * cleared after each test. The subscription tests use a fake Samsung network object or a bare
 * EventTarget as the window.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTheEngine, type RunningEngine } from '../../../dev/engine/server.mjs';
import { makeTheEngineClient } from './engine-client';
import {
  askWhetherOnline,
  followTheNetwork,
  forgetTheNetworkAnswer,
  networkStateNow,
  noteTheNetworkAnswer,
  recentNetworkAnswer,
  type NetworkChange,
  type NetworkState,
} from './network-state';

/**
 * Having an `engine` operation is enough to select the engine branch; its null answer is not used
 * by networkStateNow.
 */
const engineShell = { CorvaneShell: { engine: () => null } };
const gateway = (isConnectedToGateway: () => unknown) => ({ webapis: { network: { isConnectedToGateway } } });

afterEach(() => {
  forgetTheNetworkAnswer();
});

describe('networkStateNow', () => {
  // The third column is the engine's recent answer. Rows pair it with a source that ranks higher
  // or does not use it, such as a browser that is offline beside a recent `true`, to show that it
  // is then ignored.
  it.each<[string, object, boolean | null, NetworkState]>([
    [
      'a Samsung gateway that is connected, even beside an engine shell',
      { ...gateway(() => true), ...engineShell },
      false,
      'online',
    ],
    ['a Samsung gateway that is not', gateway(() => false), null, 'offline'],
    ['a Samsung gateway that answers a text', gateway(() => 'true'), null, 'offline'],
    [
      'a Samsung gateway that throws',
      gateway(() => {
        throw new Error('no');
      }),
      true,
      'unknown',
    ],
    ['the engine said yes lately', engineShell, true, 'online'],
    ['the engine said no lately', engineShell, false, 'offline'],
    [
      'the engine said nothing lately, whatever the browser thinks',
      { ...engineShell, navigator: { onLine: true } },
      null,
      'unknown',
    ],
    ['the browser is online', { navigator: { onLine: true } }, null, 'online'],
    ['the browser is offline', { navigator: { onLine: false } }, true, 'offline'],
    ['the browser cannot tell', { navigator: {} }, null, 'unknown'],
  ])('%s', (_, environment, recent, expected) => {
    expect(networkStateNow(environment, recent)).toBe(expected);
  });

  it('takes an engine answer for 5 s and no longer', () => {
    noteTheNetworkAnswer(false, 10_000);
    // The limit is inclusive: 15,000 - 10,000 is exactly 5,000 ms and still counts, while 6,000 ms
    // does not.
    expect(recentNetworkAnswer(15_000)).toBe(false);
    expect(recentNetworkAnswer(16_000)).toBeNull();
    expect(networkStateNow(engineShell, recentNetworkAnswer(16_000))).toBe('unknown');
  });
});

describe('askWhetherOnline', () => {
  let engine: RunningEngine;
  beforeAll(async () => {
    engine = await startTheEngine();
  });
  afterAll(async () => {
    // The engine is undefined if starting it failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await engine?.close();
  });
  // Built on demand, because the engine's origin and token exist only after beforeAll has run.
  const client = () => makeTheEngineClient({ origin: engine.origin, token: engine.token });

  it.each<[string, boolean | null, NetworkState, boolean | null]>([
    ['on a network', true, 'online', true],
    ['off the network', false, 'offline', false],
    ['an answer without the field', null, 'unknown', null],
  ])('asks the engine: %s', async (_, onANetwork, expected, noted) => {
    // Seeds a fresh `true`, so the row without the field proves that the old answer is wiped and
    // not merely left unset.
    noteTheNetworkAnswer(true);
    engine.state.onANetwork = onANetwork;
    expect(await askWhetherOnline(client())).toBe(expected);
    expect(recentNetworkAnswer()).toBe(noted);
    expect(engine.log.at(-1)).toMatchObject({ path: '/api/device/network', token: 'right' });
  });

  it('gives "unknown" and forgets the last answer when the engine does not answer in time', async () => {
    noteTheNetworkAnswer(true);
    await engine.setMode('slow', { ms: 500 });
    const soon = new AbortController();
    // Aborts after 30 ms, well before the engine's 500 ms delay, so the request ends without an
    // answer.
    setTimeout(() => soon.abort(), 30);
    expect(await askWhetherOnline(client(), soon.signal)).toBe('unknown');
    expect(recentNetworkAnswer()).toBeNull();
    await engine.setMode('up');
  });
});

describe('followTheNetwork', () => {
  function samsung({ addThrows = false } = {}) {
    // Holds the listener under the id 7, which the remover must later be given back.
    const listeners = new Map<number, (state: unknown) => void>();
    const removed: unknown[] = [];
    const network = {
      NetworkState: { GATEWAY_DISCONNECTED: 4, GATEWAY_CONNECTED: 5 },
      addNetworkStateChangeListener: (listener: (state: unknown) => void) => {
        // Stands for a set that refuses the listener, which makes followTheNetwork fall back to
        // window events.
        if (addThrows) throw new Error('no permission');
        listeners.set(7, listener);
        return 7;
      },
      removeNetworkStateChangeListener: (id: unknown) => {
        removed.push(id);
      },
    };
    return { network, fire: (state: unknown) => listeners.get(7)?.(state), removed };
  }

  it('follows the Samsung gateway alone when its listener can be added', () => {
    const set = samsung();
    const window = Object.assign(new EventTarget(), { webapis: { network: set.network } });
    const heard: NetworkChange[] = [];
    const stop = followTheNetwork((change) => heard.push(change), window);
    set.fire(4);
    // 1 matches neither of the two gateway constants, so it must be dropped without a report.
    set.fire(1);
    set.fire(5);
    // The window can dispatch events too, but once the gateway listener is in place this one must
    // not be heard.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['disconnected', 'connected']);
    stop();
    // Stopping twice must remove the listener once; the second call finds `listening` already
    // false.
    stop();
    expect(set.removed).toEqual([7]);
  });

  it('follows the window when there is no gateway or it cannot be listened to', () => {
    for (const extra of [{}, { webapis: { network: samsung({ addThrows: true }).network } }]) {
      const window = Object.assign(new EventTarget(), extra);
      const heard: NetworkChange[] = [];
      const stop = followTheNetwork((change) => heard.push(change), window);
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      stop();
      // Sent after stop, so a listener left behind would add a third entry to `heard`.
      window.dispatchEvent(new Event('offline'));
      expect(heard).toEqual(['disconnected', 'connected']);
    }
  });
});
