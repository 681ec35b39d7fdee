#!/usr/bin/env bash
# Makes the browser build's rewarded video: a short clip of our own (no ad network in a browser).
# Needs Debian's ffmpeg, espeak-ng and fonts-noto-cjk; the result is committed, so builds need none.
# Usage: scripts/make-house-video.sh [seconds]
set -euo pipefail
cd "$(dirname "$0")/.."
secs=${1:-6}
out=app/src/static/ads/house_reward.webm
font=$(fc-match -f '%{file}' 'Noto Sans CJK SC:style=Bold')
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
espeak-ng -v cmn -s 150 -w "$tmp/voice.wav" '每天读一读，发音更地道。Tavrin英语，陪你练口语。'
ffmpeg -loglevel error -y \
  -f lavfi -i "color=c=0x2f7cf6:s=360x640:d=${secs}:r=24" \
  -i "$tmp/voice.wav" \
  -filter_complex "\
[0:v]drawbox=x=0:y=ih*0.62:w=iw:h=ih*0.38:color=0xffffff@0.18:t=fill,\
drawtext=fontfile='${font}':text='Tavrin英语':fontcolor=white:fontsize=46:x=(w-tw)/2:y=h*0.30,\
drawtext=fontfile='${font}':text='每天读一读 发音更地道':fontcolor=white:fontsize=24:x=(w-tw)/2:y=h*0.42,\
drawtext=fontfile='${font}':text='%{eif\:${secs}-t+0.99\:d}':fontcolor=white:fontsize=64:x=(w-tw)/2:y=h*0.74[v];\
[1:a]apad,atrim=0:${secs}[a]" \
  -map '[v]' -map '[a]' -t "$secs" \
  -c:v libvpx-vp9 -b:v 120k -deadline good -cpu-used 4 -c:a libopus -b:a 32k -ac 1 "$out"
ls -l "$out"
