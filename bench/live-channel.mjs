// The live channel the live benches play: thirty seconds of 1280x720 H.264 at 5 Mbit/s (a
// keyframe a second) and AAC, made with ffmpeg, with an English teletext page woven in so the
// page's own reader plays it (a channel without subtitles is left to the set), looped for ever
// and paced by the provider stand-in.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './matroska-film.mjs';

/** Makes the channel's stream in the folder and answers its path. */
export async function makeTheChannel(ffmpeg, folder) {
  const plain = join(folder, 'plain.ts');
  console.log('Making a 30 s, 1280x720, 5 Mbit/s H.264 and AAC transport stream with ffmpeg…');
  // prettier-ignore
  run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=30',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=30',
    '-vf', 'noise=alls=12:allf=t',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '5M', '-maxrate', '5M', '-bufsize', '5M',
    '-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-bf', '2', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    '-mpegts_pmt_start_pid', '4096', '-mpegts_start_pid', '256', '-f', 'mpegts', plain,
  ], 'making the stream');
  const { weaveSubtitles } = await import('../test/fixtures/live/weave-subtitles.mjs');
  const { dataUnit, headerPacket, boxedRow } = await import('../test/fixtures/teletext/teletext-writer.mjs');
  const channel = join(folder, 'channel.ts');
  writeFileSync(
    channel,
    weaveSubtitles(readFileSync(plain), {
      pmtPid: 4096,
      videoPid: 256,
      media: [
        { type: 0x1b, pid: 256 },
        { type: 0x0f, pid: 257, language: 'eng' },
      ],
      teletext: {
        pid: 258,
        entries: [{ language: 'eng', type: 2, magazine: 8, page: 0x88 }],
        unitsAt: (second) => [
          dataUnit(8, 0, headerPacket(0x88)),
          dataUnit(8, 22, boxedRow(`Second ${second}`)),
          dataUnit(8, 0, headerPacket(0xff)),
        ],
      },
    }),
  );
  return channel;
}
