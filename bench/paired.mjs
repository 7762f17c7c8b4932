// What every benchmark shares: each side measured in turn, round after round (A B A B …), so
// that a machine growing busier or calmer weighs on both alike; figures given as medians with
// their spread; ratios taken round by round, ours against the peer measured beside it; and the
// tools a bench needs found or, when missing, named in one sentence as the bench stops.
//
//   import { interleaved, figureOf, shown, ratioOf, verdict, toolOrStop } from './paired.mjs';
//
//   // Calls every side once a round, in the order given, after warmUp rounds that are thrown away.
//   // Each side answers whatever it measured (a number or an object); runs.ours[i] and
//   // runs.peer[i] are round i's answers.
//   const runs = await interleaved({ rounds: 5, warmUp: 1, sides: { ours: () => timeOurs(), peer: () => timePeer() } });
//
//   const ms = figureOf(runs.ours.map((run) => run.ms));     // { median, low, high, p95, count }
//   shown(ms, (v) => v.toFixed(1) + ' ms');                  // "12.3 ms (11.9 to 13.0, 5 runs)"
//   const speed = ratioOf(runs.ours, runs.peer, (o, p) => p.ms / o.ms);  // the figure of the per-round ratios
//   verdict(speed, { atLeast: 2 });                          // "2.31× (2.12 to 2.40): met (target at least 2×)"
//   verdict(memory, { under: 0.1 });                         // "0.07× (…): met (target under 0.1×)"
//   spread(figureOf(pressMs), (v) => v.toFixed(1) + ' ms', 'presses');
//                                     // "min 20.1 ms, median 23.4 ms, p95 31.0 ms, max 40.2 ms (80 presses)"
//
//   const ffmpeg = toolOrStop('The MPEG-TS bench', 'ffmpeg', { env: 'FFMPEG', paths: ['/usr/bin/ffmpeg'] });
//   // Answers the path; when nothing is found, prints one sentence and ends the process (exit 1),
//   // so bench/run.mjs names the bench among those that could not finish.
//
// Nothing here passes or fails on time: a bench prints what it measured, and whether a target
// was met is a line of its output, never an exit code.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Runs the sides round after round, each once a round in the order given.
 * @template {Record<string, (round: number) => unknown>} Sides
 * @param {{ rounds: number, warmUp?: number, sides: Sides, onRound?: (round: number) => void }} plan
 * @returns {Promise<{ [K in keyof Sides]: Awaited<ReturnType<Sides[K]>>[] }>}
 */
export async function interleaved({ rounds, warmUp = 0, sides, onRound }) {
  /** @type {Record<string, unknown[]>} */
  const runs = {};
  for (const name of Object.keys(sides)) runs[name] = [];
  for (let round = -warmUp; round < rounds; round += 1) {
    for (const [name, side] of Object.entries(sides)) {
      const answer = await side(round);
      if (round >= 0) runs[name]?.push(answer);
    }
    if (round >= 0) onRound?.(round);
  }
  return /** @type {never} */ (runs);
}

/**
 * The value at the quantile of sorted values, by nearest rank: the least value with at least
 * that share of the values at or below it.
 * @param {readonly number[]} sorted
 * @param {number} q
 */
export function quantileOf(sorted, q) {
  if (sorted.length === 0) return NaN;
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

/**
 * The median of the values, their range and their 95th percentile.
 * @param {readonly number[]} values
 * @returns {{ median: number, low: number, high: number, p95: number, count: number }}
 */
export function figureOf(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, low: NaN, high: NaN, p95: NaN, count: 0 };
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return {
    median,
    low: sorted[0],
    high: sorted[sorted.length - 1],
    p95: quantileOf(sorted, 0.95),
    count: sorted.length,
  };
}

/**
 * A figure as its median with the range it came from.
 * @param {{ median: number, low: number, high: number, count: number }} figure
 * @param {(value: number) => string} [format]
 */
export function shown(figure, format = (value) => value.toFixed(2)) {
  if (figure.count === 0) return 'nothing measured';
  if (figure.count === 1) return `${format(figure.median)} (one run)`;
  return `${format(figure.median)} (${format(figure.low)} to ${format(figure.high)}, ${figure.count} runs)`;
}

/**
 * A figure as its least, median, 95th percentile and most, and how many values it holds.
 * @param {{ median: number, low: number, high: number, p95: number, count: number }} figure
 * @param {(value: number) => string} [format]
 * @param {string} [counted]  what the values are ("presses")
 */
export function spread(figure, format = (value) => value.toFixed(1), counted = 'values') {
  if (figure.count === 0) return `no ${counted}`;
  return (
    `min ${format(figure.low)}, median ${format(figure.median)}, p95 ${format(figure.p95)}, ` +
    `max ${format(figure.high)} (${figure.count} ${counted})`
  );
}

/**
 * Whether a value meets an aim: at least, at most or under a bound.
 * @param {number} value
 * @param {{ atLeast?: number, atMost?: number, under?: number }} aim
 */
export function meets(value, aim) {
  if (!Number.isFinite(value)) return false;
  if (aim.atLeast !== undefined && !(value >= aim.atLeast)) return false;
  if (aim.atMost !== undefined && !(value <= aim.atMost)) return false;
  if (aim.under !== undefined && !(value < aim.under)) return false;
  return true;
}

/** The plain word for an aim's outcome. @param {boolean} met */
export const metOrNot = (met) => (met ? 'met' : 'not met');

/** The aim in words: "at most 1.5×". @param {{ atLeast?: number, atMost?: number, under?: number }} aim @param {string} [unit] */
export function aimWords(aim, unit = '×') {
  const parts = [];
  if (aim.atLeast !== undefined) parts.push(`at least ${aim.atLeast}${unit}`);
  if (aim.atMost !== undefined) parts.push(`at most ${aim.atMost}${unit}`);
  if (aim.under !== undefined) parts.push(`under ${aim.under}${unit}`);
  return parts.join(' and ');
}

/**
 * The figure of a ratio taken round by round: ours of each round against the peer of the same round.
 * @template A, B
 * @param {readonly A[]} ours
 * @param {readonly B[]} peer
 * @param {(ours: A, peer: B) => number} ratio
 */
export function ratioOf(ours, peer, ratio) {
  const values = [];
  for (let round = 0; round < Math.min(ours.length, peer.length); round += 1)
    values.push(ratio(/** @type {A} */ (ours[round]), /** @type {B} */ (peer[round])));
  return figureOf(values);
}

/**
 * A ratio's figure with whether its median meets the target.
 * @param {{ median: number, low: number, high: number, count: number }} figure
 * @param {{ atLeast?: number, atMost?: number, under?: number }} target
 * @param {number} [digits]
 */
export function verdict(figure, target, digits = 2) {
  const times = (value) => value.toFixed(digits) + '×';
  if (target.atLeast === undefined && target.atMost === undefined && target.under === undefined)
    return shown(figure, times);
  return `${shown(figure, times)}: ${metOrNot(meets(figure.median, target))} (target ${aimWords(target)})`;
}

/**
 * The path of a program the bench needs: the environment variable when it names one, else the
 * first of the paths that exists, else the name found on PATH. When there is none, prints
 * one sentence saying what is missing and ends the process as a bench that could not run.
 * @param {string} bench  what stops, as the sentence begins ("The MPEG-TS bench")
 * @param {string} tool  the program's name
 * @param {{ env?: string, paths?: readonly string[], install?: string }} [where]
 */
export function toolOrStop(bench, tool, where = {}) {
  const found = findTheTool(tool, where);
  if (found) return found;
  const told = where.env ? ` or set ${where.env}` : '';
  console.log(
    `${bench} needs ${tool}, which is not on this machine (install ${where.install ?? `Debian's "${tool}" package`}${told}); it could not run.`,
  );
  process.exit(1);
}

/**
 * The program's path, or none: as toolOrStop looks for it, without stopping.
 * @param {string} tool
 * @param {{ env?: string, paths?: readonly string[] }} [where]
 */
export function findTheTool(tool, where = {}) {
  const named = where.env ? process.env[where.env] : undefined;
  if (named) return existsSync(named) ? named : null;
  for (const path of where.paths ?? []) if (existsSync(path)) return path;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder && existsSync(join(folder, tool))) return join(folder, tool);
  }
  return null;
}

/** Chromium for the browser benches, found as the browser tests find it, or the bench stops. */
export function chromiumOrStop(bench) {
  for (const tool of ['chromium', 'chromium-browser']) {
    const found = findTheTool(tool, { env: 'CHROMIUM_PATH', paths: [`/usr/bin/${tool}`] });
    if (found) return found;
  }
  return toolOrStop(bench, 'chromium', { env: 'CHROMIUM_PATH' });
}
