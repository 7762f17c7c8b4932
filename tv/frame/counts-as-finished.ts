// When a film or an episode counts as watched to its end: 95 % of a known length. The rule
// is written with whole-number products so seconds and milliseconds give the same answer.

export function countsAsFinished(position: number, duration: number): boolean {
  if (!(typeof duration === 'number' && duration > 0 && isFinite(duration))) return false;
  if (!(typeof position === 'number' && isFinite(position))) return false;
  return position * 100 >= duration * 95;
}
