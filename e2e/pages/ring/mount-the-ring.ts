// Starts the ring over a fixture page the way the root does: on the stage, with the
// browser's keys, the stage's scale and a back rule that asks the handler stack first.
// What reaches the root's handlers is written down for the browser tests to read.
import { runTheBackHandlers } from '../../../tv/frame/back-handlers';
import { browserPlatform } from '../../../tv/frame/platform/browser';
import { RingController } from '../../../tv/frame/ring/ring-controller';
import { keepTheStageFitted } from '../../../tv/frame/stage';

export interface RingFixture {
  readonly ring: RingController;
  /** "select <id>", "back rule", "guide", "media <key>", in the order they came. */
  readonly heard: string[];
}

declare global {
  interface Window {
    ringFixture?: RingFixture;
  }
}

function nameOf(element: Element): string {
  return element.id || element.getAttribute('data-index') || element.className;
}

export function mountTheRing(first: string | null = document.body.getAttribute('data-first')): RingFixture {
  const dir = new URLSearchParams(location.search).get('dir');
  if (dir === 'rtl' || dir === 'ltr') document.documentElement.setAttribute('dir', dir);
  const stage = document.getElementById('stage')!;
  let scale = 1;
  keepTheStageFitted(stage, (next) => {
    scale = next;
  });
  const heard: string[] = [];
  const ring = new RingController({
    stage,
    platform: browserPlatform(),
    scale: () => scale,
    onSelect: (element) => heard.push('select ' + nameOf(element)),
    onBack: () => {
      if (!runTheBackHandlers()) heard.push('back rule');
    },
    firstFocusNow: () => first,
    onGuide: () => heard.push('guide'),
    onMediaKey: (key) => heard.push('media ' + key),
  });
  ring.start();
  if (first) ring.focusFirst(first, false);
  const fixture = { ring, heard };
  window.ringFixture = fixture;
  document.body.setAttribute('data-ring', 'on');
  return fixture;
}
