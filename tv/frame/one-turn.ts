// One turn of the page's event loop. Long reads (playlists, guides) give the page a turn after
// every chunk or batch so that keys and drawing go on; a zero-delay timer would not do, as
// browsers hold nested timers back by 4 ms, which over thousands of chunks is seconds of nothing.

interface TurnChannel {
  readonly port: MessagePort & { ref?: () => void; unref?: () => void };
  readonly other: MessagePort;
  readonly waiting: (() => void)[];
}

// One channel serves every turn: a turn is taken after every batch of a long playlist.
let turns: TurnChannel | null = null;

function theTurnChannel(): TurnChannel {
  if (turns) return turns;
  const channel = new MessageChannel();
  const channelTurns: TurnChannel = { port: channel.port1, other: channel.port2, waiting: [] };
  channel.port1.onmessage = () => {
    channelTurns.waiting.shift()?.();
    // Where an open port keeps a process alive (Node), it does so only while a turn is awaited.
    if (channelTurns.waiting.length === 0) channelTurns.port.unref?.();
  };
  channelTurns.port.unref?.();
  turns = channelTurns;
  return turns;
}

/** One turn of the page's event loop, unclamped where a message channel exists. */
export function yieldOneTurn(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'function') {
      const { port, other, waiting } = theTurnChannel();
      if (waiting.length === 0) port.ref?.();
      waiting.push(resolve);
      other.postMessage(null);
      return;
    }
    setTimeout(resolve, 0);
  });
}
