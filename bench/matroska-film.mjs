// What the Matroska benches share: their film (60 s of 720p H.264 at 5 Mbit/s with B-frames
// and a 2 s GOP, and AAC, made with ffmpeg), the peer's remux of it (ffmpeg's own, codecs
// copied into fragmented MP4), and the client's modules bundled for Node as they are written.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repository = fileURLToPath(new URL('..', import.meta.url));

export function run(command, args, what) {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${what} failed (${result.status ?? result.signal}): ${result.stderr}`);
  return result;
}

export function timed(command, args, what) {
  const started = performance.now();
  const result = run(command, args, what);
  return { ms: performance.now() - started, result };
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Makes the film in the folder and answers its path. Noise over a test picture keeps x264 at its bit rate. */
export function makeTheFilm(ffmpeg, folder) {
  const film = join(folder, 'film.mkv');
  console.log('Making a 60 s, 5 Mbit/s H.264 and AAC Matroska film with ffmpeg…');
  // prettier-ignore
  run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
    '-vf', 'noise=alls=12:allf=t',
    '-c:v', 'libx264', '-preset', 'veryfast', '-b:v', '5M', '-maxrate', '5M', '-bufsize', '5M',
    '-g', '50', '-bf', '3', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', '128k', '-ac', '2',
    film,
  ], 'making the film');
  return film;
}

/** ffmpeg's remux of the film into fragmented MP4, `-benchmark` telling its own times. */
export function ffmpegRemuxArgs(film, out) {
  // prettier-ignore
  return [
    '-hide_banner', '-nostdin', '-y', '-benchmark', '-i', film, '-map', '0', '-c', 'copy',
    '-f', 'mp4', '-movflags', 'frag_keyframe+empty_moov', out,
  ];
}

/**
 * Bundles the named exports of the client's modules (paths under tv/media) for Node, as they
 * are written (TypeScript stripped, nothing lowered); answers the bundle's path.
 */
export async function bundleForNode(folder, exports) {
  const { build } = await import('vite');
  const entry = join(folder, 'bench-entry.ts');
  writeFileSync(
    entry,
    Object.entries(exports)
      .map(([names, path]) => `export { ${names} } from ${JSON.stringify(join(repository, 'tv/media', path))};`)
      .join('\n'),
  );
  await build({
    configFile: false,
    root: folder,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir: join(folder, 'bundle'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
      rolldownOptions: { output: { format: 'es', entryFileNames: 'bench.mjs' } },
    },
  });
  return join(folder, 'bundle', 'bench.mjs');
}
