#!/bin/sh
# Makes the looped test segments under server/streams/ (run once; the output is committed).
# Three 2-second segments at 15 fps, a keyframe at every segment start, in two renditions of one
# picture with the same timestamps, so a player can switch between them:
#   server/streams/seg*.mpegts        320x180 (every live camera, and the low variant of the multivariant one)
#   server/streams/360p/seg*.mpegts   640x360 (the multivariant camera's high variant), with its thumbnail
# They are kept as .mpegts, not .ts, so that TypeScript tools leave them alone; the server serves
# them as segN.ts. `make-streams.sh 360p` remakes only the high variant.
set -eu
root="$(cd "$(dirname "$0")/.." && pwd)"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

# make <width> <height> <out dir> <x264 rate options...>
make() {
  w=$1 h=$2 out=$3
  shift 3
  tmp="$(mktemp -d)"
  band=$((h * 40 / 180)) fs=$((h * 16 / 180))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${w}x${h}:rate=15:duration=6" \
    -vf "drawbox=x=0:y=$((h - band)):w=${w}:h=${band}:color=black@0.55:t=fill,drawtext=fontfile=$font:text='Horizly • kamera testowa':fontcolor=white:fontsize=${fs}:x=(w-text_w)/2:y=$((h - band + band / 4))" \
    -c:v libx264 -preset veryslow -profile:v main "$@" -g 30 -keyint_min 30 -sc_threshold 0 -pix_fmt yuv420p \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "$tmp/seg%d.ts" "$tmp/index.m3u8"
  mkdir -p "$out"
  rm -f "$out"/seg*.mpegts
  for f in "$tmp"/seg*.ts; do cp "$f" "$out/$(basename "$f" .ts).mpegts"; done
  rm -rf "$tmp"
  ls -l "$out"
}

if [ "${1:-all}" != 360p ]; then
  make 320 180 "$root/streams" -crf 30
fi
# The high variant spends bits like a real ladder's upper rung: about five times the low one's
# for four times the pixels.
make 640 360 "$root/streams/360p" -b:v 500k -maxrate 560k -bufsize 1000k -level 3.0
ffmpeg -hide_banner -loglevel error -y -i "$root/streams/360p/seg1.mpegts" -frames:v 1 -vf scale=320:180 -q:v 4 \
  "$root/public/assets/thumbs/1307.jpg"
