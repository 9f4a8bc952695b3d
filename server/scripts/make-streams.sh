#!/bin/sh
# Makes the looped test segments under server/streams/ (run once; the output is committed).
# Three 2-second segments, 320x180 at 15 fps, a keyframe at every segment start. They are kept as
# .mpegts, not .ts, so that TypeScript tools leave them alone; the server serves them as segN.ts.
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/streams"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" \
  -vf "drawbox=x=0:y=140:w=320:h=40:color=black@0.55:t=fill,drawtext=fontfile=$font:text='Horizly • kamera testowa':fontcolor=white:fontsize=16:x=(w-text_w)/2:y=150" \
  -c:v libx264 -preset veryslow -profile:v main -crf 30 -g 30 -keyint_min 30 -sc_threshold 0 -pix_fmt yuv420p \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$tmp/seg%d.ts" "$tmp/index.m3u8"
mkdir -p "$out"
rm -f "$out"/seg*.mpegts
for f in "$tmp"/seg*.ts; do cp "$f" "$out/$(basename "$f" .ts).mpegts"; done
ls -l "$out"
