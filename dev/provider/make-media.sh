#!/bin/sh
# Makes the small media files the provider stand-in serves and the demuxer tests read.
# Same H.264 + AAC content in MPEG-TS, Matroska, MP4 (faststart) and an HLS variant.
# Synthetic sources, one encoder thread and bitexact muxing keep the bytes the same from
# run to run on one ffmpeg build; another ffmpeg version may still change them.
#
#   sh dev/provider/make-media.sh            (from the repository root)
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../test/fixtures/media"
ffmpeg=${FFMPEG:-/usr/bin/ffmpeg}

seconds=4
fps=25
mkdir -p "$out/hls"
rm -f "$out/sample.ts" "$out/sample.mkv" "$out/sample.mp4" "$out/hls/"*

# One keyframe a second, no scene-cut keyframes: HLS segments then cut on whole seconds.
video="-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryfast \
  -b:v 90k -maxrate 120k -bufsize 240k -g $fps -keyint_min $fps -sc_threshold 0 \
  -x264-params threads=1:lookahead-threads=1:sliced-threads=0 -threads 1"
audio="-c:a aac -b:a 48k -ar 48000 -ac 2"
exact="-fflags +bitexact -flags:v +bitexact -flags:a +bitexact -map_metadata -1"

make() {
  "$ffmpeg" -hide_banner -loglevel error -nostdin -y \
    -f lavfi -i "testsrc2=size=320x180:rate=$fps:duration=$seconds" \
    -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=48000:duration=$seconds" \
    $video $audio $exact -shortest "$@"
}

make -f mpegts "$out/sample.ts"
make -f matroska "$out/sample.mkv"
make -f mp4 -movflags +faststart "$out/sample.mp4"
make -f hls -hls_time 1 -hls_playlist_type vod -hls_list_size 0 \
  -hls_segment_filename "$out/hls/segment-%d.ts" "$out/hls/index.m3u8"

ls -l "$out" "$out/hls"
du -ch "$out"/sample.* "$out"/hls/* | tail -n 1
