#!/usr/bin/env bash
# Makes the committed demo media once: three 20-second 640x360 clips (H.264 baseline + AAC) as MP4
# and as HLS (4-second TS segments) in two renditions, plus JPEG stills used as article pictures and
# the fallback thumbnail. Needs Debian's ffmpeg and fonts-noto-cjk; CI never runs it (the outputs are
# committed). Re-run only to change the media: `bash server/media/make-media.sh` from the repository
# root; `bash server/media/make-media.sh hls` remakes only the playlists and segments from the MP4s.
#
# Each clip's HLS folder: index.m3u8, the master playlist the posts point at; 360p.m3u8 with seg*.ts,
# the MP4's own stream (the names the single-rendition layout had); 240p.m3u8 with 240p_*.ts, scaled
# down. Both keep the MP4's keyframe every 50 frames, so the segments start on the same frames and a
# player switches between them at any segment boundary without a gap.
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
  make_hls "$name"
}

# The peak and the average bit rate of a rendition's 4-second segments, as a master playlist has them.
rates() { # files...
  local sizes
  sizes=$(stat -c %s "$@")
  echo "BANDWIDTH=$(echo "$sizes" | sort -n | tail -1 | awk '{ printf "%d", $1 * 8 / 4 }')" \
    "AVERAGE-BANDWIDTH=$(echo "$sizes" | awk '{ n += $1 } END { printf "%d", n * 8 / 4 / NR }')"
}

make_hls() { # name
  local name=$1 hls="-f hls -hls_time 4 -hls_playlist_type vod"
  rm -rf "$name" && mkdir "$name"
  ffmpeg -hide_banner -loglevel error -y -i "$name.mp4" -c copy $hls \
    -hls_segment_filename "$name/seg%d.ts" "$name/360p.m3u8"
  ffmpeg -hide_banner -loglevel error -y -i "$name.mp4" -vf scale=426:240:flags=lanczos \
    -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -b:v 110k -maxrate 140k -bufsize 280k \
    -g 50 -keyint_min 50 -sc_threshold 0 -c:a copy $hls \
    -hls_segment_filename "$name/240p_%d.ts" "$name/240p.m3u8"
  local r360 r240
  r360=$(rates "$name"/seg*.ts)
  r240=$(rates "$name"/240p_*.ts)
  local codecs='CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=25.000'
  printf '%s\n' '#EXTM3U' '#EXT-X-VERSION:3' '#EXT-X-INDEPENDENT-SEGMENTS' \
    "#EXT-X-STREAM-INF:${r360// /,},RESOLUTION=640x360,$codecs" 360p.m3u8 \
    "#EXT-X-STREAM-INF:${r240// /,},RESOLUTION=426x240,$codecs" 240p.m3u8 >"$name/index.m3u8"
}

if [ "${1:-}" = hls ]; then
  for i in 1 2 3; do make_hls "clip$i"; done
  du -sh .
  exit 0
fi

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
