// The picture of a square code: one white rectangle and one black path, drawn with crisp
// edges so the scaled stage keeps every module sharp. The text becomes modules only; it is
// never put into the picture's markup.

import { useMemo } from 'preact/hooks';
import { encodeTheSquareCode, type SquareCodeRecord } from './square-code-encoder';

export function squareCodePath(record: SquareCodeRecord, quietZone = 4): string {
  const { size, modules } = record;
  let path = '';
  for (let y = 0; y < size; y += 1) {
    let x = 0;
    while (x < size) {
      if (modules[y * size + x] !== 1) {
        x += 1;
        continue;
      }
      let n = 1;
      while (x + n < size && modules[y * size + x + n] === 1) n += 1;
      path += 'M' + (x + quietZone) + ' ' + (y + quietZone) + 'h' + n + 'v1h-' + n + 'z';
      x += n;
    }
  }
  return path;
}

function recordOf(text: string): SquareCodeRecord | null {
  try {
    return encodeTheSquareCode(text);
  } catch {
    return null;
  }
}

export function SquareCode({ text, className }: { text: string; className?: string }) {
  const record = useMemo(() => (typeof text === 'string' ? recordOf(text) : null), [text]);
  if (!record) return null;
  const side = record.size + 8;
  return (
    <svg
      class={className ? 'qr ' + className : 'qr'}
      viewBox={'0 0 ' + side + ' ' + side}
      shape-rendering="crispEdges"
      aria-hidden="true"
      data-version={String(record.version)}
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width={side} height={side} fill="#fff" />
      <path d={squareCodePath(record)} fill="#000" />
    </svg>
  );
}
