// The HLS player over a real video element, for the browser tests: the address and the film
// flag come from the page's query ("?address=…&film"); what the player tells is kept for the test.

import { h, render } from 'preact';
import { HlsPlayer } from '../../../tv/playback/hls/hls-player';

export interface HlsPlayerHeard {
  readonly gaveUp: readonly number[];
  readonly pieces: number;
}

const query = new URLSearchParams(location.search);
const video = document.querySelector('video') as HTMLVideoElement;
const gaveUp: number[] = [];
let pieces = 0;

(window as unknown as { hlsHeard: () => HlsPlayerHeard }).hlsHeard = () => ({ gaveUp: gaveUp.slice(), pieces });

render(
  h(HlsPlayer, {
    address: query.get('address') ?? '',
    aFilm: query.has('film'),
    mediaNow: () => video,
    onGaveUp: (code: number) => gaveUp.push(code),
    onPiece: () => {
      pieces += 1;
      if (pieces === 1) void video.play().catch(() => undefined);
    },
  }),
  document.getElementById('player') as HTMLElement,
);
