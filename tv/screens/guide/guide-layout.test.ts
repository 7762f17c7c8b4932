/*
 * Checks the guide's geometry with fixed moments and explicit zones, so the results do not depend
 * on the machine's own zone. The helpers turn wall-clock texts into epoch seconds and build
 * programmes from them; shape then cuts the resulting boxes down to the few fields worth
 * comparing. Most box cases share one page, 19:30 to 23:00 seen at 20:10, where a minute is 6
 * pixels and each box gives up 6 pixels at its end as a gap.
 */
import { describe, expect, it } from 'vitest';
import type { ZoneOffset } from '../live/time-texts';
import {
  blocksOfTheAnswer,
  blockToDescribe,
  catchUpCovers,
  factsOfTheCell,
  layOutProgrammes,
  layOutWithGaps,
  liveSpanOf,
  nowLineOffset,
  pastSpanOf,
  slotLabels,
  type GuideBlock,
} from './guide-layout';

/** The offset of a named zone at each moment, as the language facilities know it. */
function offsetIn(zone: string): ZoneOffset {
  // The h23 cycle writes midnight as 00; a 24 would make Date.UTC below roll over to the next day.
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return (t) => {
    const parts = Object.fromEntries(format.formatToParts(new Date(t * 1000)).map((p) => [p.type, p.value]));
    // Reads the zone's wall clock as if it were UTC, so its distance from the true moment is the
    // offset: 20700 seconds for Kathmandu. Date.UTC counts months from 0 and answers in
    // milliseconds.
    const local = Date.UTC(+parts.year!, +parts.month! - 1, +parts.day!, +parts.hour!, +parts.minute!, +parts.second!);
    return local / 1000 - t;
  };
}

const utc: ZoneOffset = () => 0;
const kathmandu = offsetIn('Asia/Kathmandu');
const berlin = offsetIn('Europe/Berlin');

/** Epoch seconds of a wall-clock time in a zone (fine for times away from a change of offset). */
function at(zone: ZoneOffset, text: string): number {
  const naive = Date.parse(text + 'Z') / 1000;
  // The offset is asked twice because the first guess may fall on the wrong side of a change. For
  // Berlin at 01:40 on 30 March 2025, 01:40 UTC gives 7200, but the moment two hours earlier gives
  // 3600, which is the offset that holds, so the result is 00:40 UTC.
  return naive - zone(naive - zone(naive));
}

const programme = (zone: ZoneOffset, date: string, from: string, to: string, title = from + '–' + to) => {
  const startsAt = at(zone, `${date}T${from}:00`);
  let endsAt = at(zone, `${date}T${to}:00`);
  // An end at or before the start means the next day, so 23:00 to 01:00 lasts two hours.
  if (endsAt <= startsAt) endsAt += 86400;
  return { id: title, title, description: '', startsAt, endsAt, nowPlaying: false, hasArchive: false };
};

/**
 * Boxes that are not programmes have no times, so their translation key stands in that place.
 */
const shape = (blocks: readonly GuideBlock[]) =>
  blocks.map((b) => [b.kind, b.kind === 'programme' ? b.from + '–' + b.to : b.said, b.left, b.width]);

describe('the pages of the live guide', () => {
  it.each([
    ['UTC', '2025-03-12T20:10', 0, '19:30', '23:00', utc],
    ['UTC', '2025-03-12T20:10', 1, '23:00', '02:30', utc],
    ['UTC', '2025-03-12T20:00', 0, '19:30', '23:00', utc],
    ['UTC', '2025-03-12T19:59', 0, '19:00', '22:30', utc],
    ['Kathmandu, 5:45 east', '2025-03-12T20:10', 0, '19:30', '23:00', kathmandu],
    ['Kathmandu, 5:45 east', '2025-03-12T20:50', 7, '20:30', '00:00', kathmandu],
    ['Berlin in summer', '2025-07-01T06:44', 0, '06:00', '09:30', berlin],
  ])('%s at %s, page %i, spans %s–%s', (_zone, moment, page, from, to, zone) => {
    const now = at(zone, moment);
    const span = liveSpanOf(page, now, zone);
    const labels = slotLabels(span, zone);
    expect(labels[0]).toBe(from);
    expect(span.to - span.from).toBe(12600);
    // An empty span starting at the page's end is enough here, since slotLabels looks only at
    // from.
    const end = slotLabels({ from: span.to, to: span.to }, zone)[0];
    expect(end).toBe(to);
  });

  it('labels every half hour of the zone, also where the zone is 45 minutes off the hour', () => {
    expect(slotLabels(liveSpanOf(0, at(utc, '2025-03-12T20:10'), utc), utc)).toEqual([
      '19:30',
      '20:00',
      '20:30',
      '21:00',
      '21:30',
      '22:00',
      '22:30',
    ]);
    // Floored in epoch half hours the labels would read 19:45, 20:15 …; the zone's own half hours are kept.
    expect(slotLabels(liveSpanOf(0, at(kathmandu, '2025-03-12T20:10'), kathmandu), kathmandu)).toEqual([
      '19:30',
      '20:00',
      '20:30',
      '21:00',
      '21:30',
      '22:00',
      '22:30',
    ]);
  });

  it('keeps half hours across the night the clocks go forward', () => {
    // From 01:40 the page starts at 01:00. Labels step by 1800 real seconds, so 02:00 and 02:30,
    // which that night does not have, are skipped and the page still lasts 3.5 hours.
    const now = at(berlin, '2025-03-30T01:40');
    expect(slotLabels(liveSpanOf(0, now, berlin), berlin)).toEqual([
      '01:00',
      '01:30',
      '03:00',
      '03:30',
      '04:00',
      '04:30',
      '05:00',
    ]);
  });

  it('draws the now line over the programme area, and none off the page', () => {
    const now = at(utc, '2025-03-12T20:10');
    const span = liveSpanOf(0, now, utc);
    // The channel column's 300 pixels come first, then the 40 minutes since 19:30. The page's end
    // is exclusive, so span.to already belongs to the next page.
    expect(nowLineOffset(span, now)).toBe(300 + 40 * 6);
    expect(nowLineOffset(liveSpanOf(1, now, utc), now)).toBeNull();
    expect(nowLineOffset(span, span.to)).toBeNull();
  });
});

describe('programme boxes', () => {
  const now = at(utc, '2025-03-12T20:10');
  const span = liveSpanOf(0, now, utc);
  const on = (from: string, to: string) => programme(utc, '2025-03-12', from, to);

  // In the first case 45 minutes remain after 19:30, giving 270 pixels less the gap, 264. In the
  // third, 20:30–21:01 keeps only the minute after 21:00, whose 6 pixels the gap eats up; as it is
  // dropped without moving the cursor, the next box stands at its true place, 546.
  it.each([
    [
      'a programme begun before the page starts at its edge, with its real times',
      [on('19:00', '20:15')],
      [['programme', '19:00–20:15', 0, 264]],
    ],
    [
      'an overlap starts where the earlier programme ended',
      [on('20:30', '21:30'), on('20:00', '21:00')],
      [
        ['programme', '20:00–21:00', 180, 354],
        ['programme', '20:30–21:30', 540, 174],
      ],
    ],
    [
      'a programme left with a minute or less is not drawn and moves nothing',
      [on('20:00', '21:00'), on('20:30', '21:01'), on('21:01', '21:30')],
      [
        ['programme', '20:00–21:00', 180, 354],
        ['programme', '21:01–21:30', 546, 168],
      ],
    ],
    [
      'one running past the page ends at the page end',
      [on('22:00', '23:45')],
      [['programme', '22:00–23:45', 900, 354]],
    ],
    ['outside the page, nothing', [on('17:00', '19:30'), on('23:00', '23:30')], []],
  ])('%s', (_case, programmes, expected) => {
    expect(shape(layOutProgrammes(programmes, span, now, utc))).toEqual(expected);
  });

  // Four minutes are 24 pixels, under the limit of 30; five reach it and leave a box of 24. A hole
  // counts as behind us once the programme after it has started: the one before 20:05 vanishes,
  // while the one from 20:00 to 20:30 stays, although now falls inside it. The hole after the last
  // programme is not put to that test.
  it.each([
    [
      'a hole of four minutes stays hidden, one of five is drawn',
      [on('20:00', '20:30'), on('20:34', '21:00'), on('21:05', '23:00')],
      [
        ['programme', '20:00–20:30', 180, 174],
        ['programme', '20:34–21:00', 384, 150],
        ['unknown', 'guide.programme_unknown', 540, 24],
        ['programme', '21:05–23:00', 570, 684],
      ],
    ],
    [
      'a hole behind us on the current page stays empty',
      [on('19:30', '19:50'), on('20:05', '21:00')],
      [
        ['programme', '19:30–19:50', 0, 114],
        ['programme', '20:05–21:00', 210, 324],
        ['unknown', 'guide.programme_unknown', 540, 714],
      ],
    ],
    [
      'a hole before a programme still to come is drawn',
      [on('19:30', '20:00'), on('20:30', '23:00')],
      [
        ['programme', '19:30–20:00', 0, 174],
        ['unknown', 'guide.programme_unknown', 180, 174],
        ['programme', '20:30–23:00', 360, 894],
      ],
    ],
    ['a row without programmes is one unknown box', [], [['unknown', 'guide.programme_unknown', 0, 1254]]],
  ])('%s', (_case, programmes, expected) => {
    expect(shape(layOutWithGaps(programmes, span, now, utc))).toEqual(expected);
  });

  it('keeps the holes of a page ahead, where nothing is behind us', () => {
    // This page runs from 23:00 to 02:30, so no box on it can start before now.
    const later = liveSpanOf(1, now, utc);
    const blocks = layOutWithGaps([programme(utc, '2025-03-12', '23:00', '23:30')], later, now, utc);
    expect(shape(blocks)).toEqual([
      ['programme', '23:00–23:30', 0, 174],
      ['unknown', 'guide.programme_unknown', 180, 1074],
    ]);
    // A hole's box carries where the hole begins, so a cell can be found again by its start.
    expect(blocks[1]?.startsAt).toBe(at(utc, '2025-03-12T23:30'));
  });

  it('waits with one box, shows one unknown box for a failed row, and no holes in the past mode', () => {
    expect(shape(blocksOfTheAnswer({ standing: 'loading' }, span, now, false, utc))).toEqual([
      ['waiting', 'live.loading_guide', 0, 1254],
    ]);
    // A failed row is laid out as an empty list, so the hole over the whole page becomes its box.
    expect(shape(blocksOfTheAnswer({ standing: 'failed' }, span, now, false, utc))).toEqual([
      ['unknown', 'guide.programme_unknown', 0, 1254],
    ]);
    const programmes = [on('19:30', '20:00'), on('20:30', '21:00')];
    expect(shape(blocksOfTheAnswer({ standing: 'here', programmes }, span, now, true, utc))).toEqual([
      ['programme', '19:30–20:00', 0, 174],
      ['programme', '20:30–21:00', 360, 174],
    ]);
  });

  it('describes the programme on air first, else the first box', () => {
    const blocks = layOutWithGaps([on('19:30', '20:00'), on('20:00', '21:00')], span, now, utc);
    expect(blockToDescribe(blocks)?.from).toBe('20:00');
    expect(blocks.filter((b) => b.onAir)).toHaveLength(1);
    // Nothing on the page ahead is on air, so the choice falls to the first box.
    const ahead = layOutWithGaps([on('23:00', '23:30')], liveSpanOf(1, now, utc), now, utc);
    expect(blockToDescribe(ahead)?.from).toBe('23:00');
    expect(blockToDescribe([])).toBeNull();
  });
});

describe('the pages of a past day', () => {
  const day = at(utc, '2025-03-11T00:00');
  const on = (from: string, to: string) => programme(utc, '2025-03-11', from, to);

  it('counts the stretches that hold a programme from the first programme’s half hour', () => {
    // The earliest start, 06:10, is floored to 06:00, and the stretches are counted over all rows
    // together, so every channel shares the same pages.
    const rows = [{ programmes: [on('06:10', '07:00'), on('07:00', '08:00')] }, { programmes: [on('20:00', '21:15')] }];
    const first = pastSpanOf(rows, day, 0, utc);
    expect(slotLabels(first, utc)[0]).toBe('06:00');
    expect(first.last).toBe(1);
    const second = pastSpanOf(rows, day, 1, utc);
    // 06:00 + 3.5 h steps: 09:30, 13:00 and 16:30 hold nothing; 20:00 does.
    expect(slotLabels(second, utc)[0]).toBe('20:00');
    expect(second.to - second.from).toBe(12600);
    // A page number past the end is held to the last page.
    expect(pastSpanOf(rows, day, 9, utc).from).toBe(second.from);
  });

  it('ends the last page at midnight, and starts at midnight when a programme runs over from the day before', () => {
    // The earliest start lies on the day before, so the first page is held at midnight. Steps of
    // 3.5 hours from there reach 21:00, and that page is cut at the next midnight to three hours.
    const rows = [{ programmes: [programme(utc, '2025-03-10', '23:00', '01:00'), on('22:00', '23:59')] }];
    const first = pastSpanOf(rows, day, 0, utc);
    expect(first.from).toBe(day);
    const last = pastSpanOf(rows, day, first.last ?? 0, utc);
    expect(last.to).toBe(at(utc, '2025-03-12T00:00'));
    expect(last.to - last.from).toBeLessThan(12600);
  });

  it('has one page at midnight when nothing falls on the day', () => {
    expect(pastSpanOf([{ programmes: [programme(utc, '2025-03-09', '10:00', '11:00')] }], day, 3, utc)).toEqual({
      from: day,
      to: day + 12600,
      last: 0,
    });
  });

  it('runs a day of 23 hours when the clocks go forward', () => {
    // Adding a fixed 86400 seconds would put the next midnight an hour late, and the page from
    // 21:00 would run on to 00:30.
    const short = at(berlin, '2025-03-30T00:00');
    const rows = [{ programmes: [programme(berlin, '2025-03-30', '21:00', '23:59')] }];
    const last = pastSpanOf(rows, short, 0, berlin);
    expect(last.to).toBe(short + 23 * 3600);
    expect(slotLabels(last, berlin)[0]).toBe('21:00');
  });
});

describe('what a cell plays', () => {
  const now = at(utc, '2025-03-12T20:10');
  const block = (from: string, to: string): GuideBlock => {
    // The span reaches from an hour before the start to a day after it, so the programme is
    // neither cut nor left out and the cell comes from the real layout.
    const [cell] = layOutProgrammes(
      [programme(utc, from.slice(0, 10), from.slice(11), to)],
      { from: at(utc, from) - 3600, to: at(utc, from) + 86400 },
      now,
      utc,
    );
    if (!cell) throw new Error('no cell');
    return cell;
  };

  // With two days kept, the archive reaches back to 20:10 on 10 March, so a start at 19:00 that
  // day is lost. An end equal to now counts as ended. What is on now or later is enabled whatever
  // the archive keeps.
  it.each([
    ['on now', '2025-03-12T20:00', '21:00', 7, { ended: false, coverable: false, enabled: true }],
    ['later tonight', '2025-03-12T22:00', '23:00', 0, { ended: false, coverable: false, enabled: true }],
    ['ended yesterday, kept 7 days', '2025-03-11T20:00', '21:00', 7, { ended: true, coverable: true, enabled: true }],
    ['ended yesterday, no archive', '2025-03-11T20:00', '21:00', 0, { ended: true, coverable: false, enabled: false }],
    [
      'ended before the archive reaches',
      '2025-03-10T19:00',
      '20:00',
      2,
      { ended: true, coverable: false, enabled: false },
    ],
    ['ended just now', '2025-03-12T19:00', '20:10', 1, { ended: true, coverable: true, enabled: true }],
  ])('%s', (_case, from, to, days, facts) => {
    expect(factsOfTheCell(block(from, to), days, now)).toEqual(facts);
  });

  it('covers only a programme with both times, started before it ended', () => {
    expect(catchUpCovers(7, { startsAt: null, endsAt: now - 60 }, now)).toBe(false);
    expect(catchUpCovers(7, { startsAt: now - 60, endsAt: now - 60 }, now)).toBe(false);
    // Parts of a day count: half a day is 43200 seconds, and this programme began 7200 seconds
    // ago.
    expect(catchUpCovers(0.5, { startsAt: now - 7200, endsAt: now - 3600 }, now)).toBe(true);
  });
});
