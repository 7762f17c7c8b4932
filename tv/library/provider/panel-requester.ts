// One GET to the panel, turned into an outcome: the body text, or how it failed. Nothing
// here throws, and the address (which carries the password) is never written anywhere.

import { failedWith, succeededWith, type ValuedOutcome } from '../../frame/engine/request-outcome';
import { pageTimer, type PageTimer } from '../../frame/page-timer';

export interface PanelBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
  cancel?(reason?: unknown): Promise<void>;
}

/** The part of an HTTP answer the panel client uses; the page's fetch Response is one. */
export interface PanelAnswer {
  readonly status: number;
  readonly body?: { getReader(): PanelBodyReader } | null | undefined;
  text?(): Promise<string>;
}

export interface PanelRequestInit {
  method: 'GET';
  signal?: AbortSignal;
}

export type PanelFetch = (address: string, init: PanelRequestInit) => Promise<PanelAnswer>;

/** The page's own fetch, looked up at call time so a page without one fails the request, not the import. */
export const plainPanelFetch: PanelFetch = (address, init) => fetch(address, init);

export interface PanelRequester {
  get(address: string, subject: string, timeoutMs?: number, signal?: AbortSignal): Promise<ValuedOutcome<string>>;
}

/** The whole body as text, or null when it broke off while being read. */
export async function readThePanelBody(answer: PanelAnswer): Promise<string | null> {
  try {
    // Taking a reader locks the body, so the whole-text read is chosen before one is taken.
    const reader = answer.body && typeof TextDecoder === 'function' ? answer.body.getReader() : null;
    if (!reader) return answer.text ? await answer.text() : '';
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value) text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  } catch {
    return null;
  }
}

function letTheBodyGo(answer: PanelAnswer): void {
  try {
    const reader = answer.body ? answer.body.getReader() : null;
    if (reader && reader.cancel) reader.cancel().catch(() => undefined);
  } catch {
    // A body already taken or gone needs nothing more.
  }
}

export function panelRequester(fetcher: PanelFetch, timer: PageTimer = pageTimer): PanelRequester {
  return {
    get(address, subject, timeoutMs = 30000, signal) {
      return new Promise((resolve) => {
        const controller = typeof AbortController === 'function' ? new AbortController() : null;
        let settled = false;
        const onAbort = () => {
          if (controller) controller.abort();
          settle(failedWith('cut-short', subject));
        };
        const handle = timer.start(() => {
          if (controller) controller.abort();
          settle(failedWith('timed-out', subject));
        }, timeoutMs);
        function settle(outcome: ValuedOutcome<string>): void {
          if (settled) return;
          settled = true;
          timer.cancel(handle);
          if (signal) signal.removeEventListener('abort', onAbort);
          resolve(outcome);
        }
        if (signal) {
          if (signal.aborted) {
            onAbort();
            return;
          }
          signal.addEventListener('abort', onAbort);
        }
        let asked: Promise<PanelAnswer>;
        try {
          asked = fetcher(address, controller ? { method: 'GET', signal: controller.signal } : { method: 'GET' });
        } catch {
          settle(failedWith('unreachable', subject));
          return;
        }
        asked.then(
          async (answer) => {
            if (settled) return;
            const status = answer.status;
            if (!(status >= 200 && status <= 299)) {
              letTheBodyGo(answer);
              settle(failedWith('refused', subject));
              return;
            }
            const text = await readThePanelBody(answer);
            settle(text === null ? failedWith('cut-short', subject) : succeededWith(text));
          },
          () => settle(failedWith('unreachable', subject)),
        );
      });
    },
  };
}
