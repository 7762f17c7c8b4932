// What the zap bench runs in Chromium as its peer: mpegts.js playing a live channel on the
// page's one video element, as a player made for each channel plays it, its worker off.

import mpegts from 'mpegts.js';

const video = document.querySelector('video') as HTMLVideoElement;
const errors: string[] = [];

let playing: ReturnType<typeof mpegts.createPlayer> | null = null;

const peer = {
  start(address: string): void {
    const player = mpegts.createPlayer({ type: 'mpegts', isLive: true, url: address }, { enableWorker: false });
    player.on(mpegts.Events.ERROR, (kind: unknown, detail: unknown) =>
      errors.push(String(kind) + ' ' + String(detail)),
    );
    player.attachMediaElement(video);
    player.load();
    void Promise.resolve(player.play()).catch((failure: unknown) => errors.push(String(failure)));
    playing = player;
  },
  /** Ends the player as a channel's player is ended when the viewer leaves it: its stream let go. */
  stop(): void {
    playing?.pause();
    playing?.unload();
    playing?.detachMediaElement();
    playing?.destroy();
    playing = null;
  },
  errors: () => errors.slice(),
};
(window as unknown as { zapPeer: typeof peer }).zapPeer = peer;
