#!/usr/bin/env bash
# Makes the committed demo media once: three 20-second 640x360 clips (H.264 baseline + AAC) as MP4
# and as HLS (4-second TS segments), plus JPEG stills used as article pictures and the fallback
# thumbnail. Needs Debian's ffmpeg and fonts-noto-cjk; CI never runs it (the outputs are committed).
# Re-run only to change the media: `bash server/media/make-media.sh` from the repository root.
set -euo pipefail
cd "$(dirname "$0")"
FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
DUR=20

make_clip() { # name source-filter frequency title
  local name=$1 src=$2 freq=$3 title=$4
  local label="drawtext=fontfile=$FONT:text='$title':fontsize=34:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=8:x=24:y=24"
  local clock="drawtext=fontfile=$FONT:text='%{pts\\:hms}':fontsize=30:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=6:x=w-tw-24:y=h-th-24"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "$src" \
    -f lavfi -i "sine=frequency=$freq:sample_rate=44100:duration=$DUR,volume=0.25" \
    -vf "$label,$clock,format=yuv420p" \
    -t $DUR -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -b:v 260k -maxrate 320k -bufsize 640k \
    -g 50 -keyint_min 50 -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 2 -movflags +faststart "$name.mp4"
  rm -rf "$name" && mkdir "$name"
  ffmpeg -hide_banner -loglevel error -y -i "$name.mp4" -c copy -f hls -hls_time 4 -hls_playlist_type vod \
    -hls_segment_filename "$name/seg%d.ts" "$name/index.m3u8"
}

make_clip clip1 "testsrc2=size=640x360:rate=25:duration=$DUR" 440 'Tavuro 测试片 一'
make_clip clip2 "life=size=640x360:rate=25:mold=10:ratio=0.12:death_color=#1b1b3a:life_color=#ff9d3c,trim=duration=$DUR" 523 'Tavuro 测试片 二'
make_clip clip3 "mandelbrot=size=640x360:rate=25,trim=duration=$DUR" 659 'Tavuro 测试片 三'

mkdir -p stills
for i in 1 2 3; do
  ffmpeg -hide_banner -loglevel error -y -ss 6 -i "clip$i.mp4" -frames:v 1 -q:v 6 "stills/still$i.jpg"
done
# The fallback thumbnail: a 2:3 grey poster with the site name.
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=#8a8f98:size=400x600" \
  -vf "drawtext=fontfile=$FONT:text='Tavuro':fontsize=64:fontcolor=white:x=(w-tw)/2:y=(h-th)/2" \
  -frames:v 1 -q:v 6 stills/fallback.jpg
du -sh . 
