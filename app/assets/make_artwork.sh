#!/usr/bin/env bash
# Remakes the raster artwork from scratch: the sparkle GIF, the welcome video and the
# launcher icons. Needs ImageMagick (convert), ffmpeg, rsvg-convert and awk from Debian's
# packages. The SVG icons under images/svg are drawn by hand and are the sources; nothing
# here is downloaded. Run from anywhere: bash app/assets/make_artwork.sh, or name the parts
# to remake: bash app/assets/make_artwork.sh sparkle video icons
set -euo pipefail
cd "$(dirname "$0")"
CONVERT=${CONVERT:-convert}
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# A four-pointed star centred on (x, y) with outer radius r, as a polygon for -draw.
star() {
  awk -v x="$1" -v y="$2" -v r="$3" 'BEGIN {
    pi = atan2(0, -1); pts = "";
    for (i = 0; i < 8; i++) {
      a = i * pi / 4 - pi / 2; d = (i % 2 == 0) ? r : r * 0.28;
      pts = pts sprintf("%.1f,%.1f ", x + d * cos(a), y + d * sin(a));
    }
    print "polygon " pts;
  }'
}

# Sparkle: stars twinkling in turn around the middle, 16 frames on a loop. The result dialog
# draws it at this natural size behind its icon, inside a box 20 % of the screen tall: at
# 128 pixels it fits that box on every phone at least 640 points tall.
sparkle() {
sparkle_size=128
sparkle_frames=16
stars=("64 18 13 #FF00FF" "108 54 10 #00FFFF" "96 106 12 #FFC107" "28 100 10 #FF00FF"
  "19 45 8 #00FFFF" "64 116 7 #FFC107")
for ((f = 0; f < sparkle_frames; f++)); do
  args=()
  for ((s = 0; s < ${#stars[@]}; s++)); do
    read -r x y r colour <<<"${stars[$s]}"
    phase=$(awk -v f="$f" -v s="$s" -v n="$sparkle_frames" -v k="${#stars[@]}" \
      'BEGIN { p = (f / n + s / k); p -= int(p); v = sin(p * 3.14159265); print v * v }')
    size=$(awk -v r="$r" -v p="$phase" 'BEGIN { printf "%.1f", r * (0.2 + 0.8 * p) }')
    args+=(-fill "$colour" -draw "$(star "$x" "$y" "$size")")
  done
  "$CONVERT" -size "${sparkle_size}x${sparkle_size}" xc:none "${args[@]}" \
    "$work/sparkle_$(printf %02d "$f").png"
done
"$CONVERT" -delay 6 -loop 0 -dispose previous "$work"/sparkle_*.png -layers Optimize \
  images/gif/sparkle.gif
}

# Welcome video: rounded player cards drifting up over a dark brand-tinted background,
# 8 seconds that loop without a seam (the card strip repeats every 1280 pixels).
video() {
"$CONVERT" -size 1280x720 gradient:'#3A0040-#00343A' -rotate 90 "$work/background.png"
card_args=()
for col in 0 1; do
  for row in 0 1 2 3 4 5; do
    x=$((60 + col * 330 + (row % 2) * 40))
    y=$((row * 427 + col * 210 - 40))
    card_args+=(-fill 'rgba(255,255,255,0.10)' -stroke 'rgba(255,255,255,0.55)' -strokewidth 6
      -draw "roundrectangle $x,$y $((x + 260)),$((y + 380)) 34,34"
      -fill 'rgba(255,255,255,0.85)' -stroke none
      -draw "polygon $((x + 105)),$((y + 140)) $((x + 105)),$((y + 240)) $((x + 180)),$((y + 190))")
  done
done
"$CONVERT" -size 720x2560 xc:none "${card_args[@]}" "$work/cards.png"
ffmpeg -loglevel error -y -loop 1 -i "$work/background.png" -loop 1 -i "$work/cards.png" \
  -filter_complex "[1:v]format=rgba[c];[0:v][c]overlay=x=0:y='-mod(t*160\,1280)'[v]" \
  -map "[v]" -t 8 -r 30 -c:v libx264 -pix_fmt yuv420p -profile:v main -crf 26 \
  -movflags +faststart -an videos/welcomeVideo.mp4
}

# Launcher icons and the web favicon, from the app icon.
icons() {
rsvg-convert -w 1024 -h 1024 -b '#000000' images/svg/icAppIcon.svg -o icons/icon.png
rsvg-convert -w 640 -h 640 images/svg/icAppIcon.svg -o "$work/foreground.png"
"$CONVERT" -background none "$work/foreground.png" -gravity center -extent 1024x1024 \
  icons/adaptive_foreground.png
rsvg-convert -w 48 -h 48 images/svg/icAppIcon.svg -o icons/favicon.png
}

parts=("$@")
[ ${#parts[@]} -gt 0 ] || parts=(sparkle video icons)
for part in "${parts[@]}"; do
  case "$part" in
    sparkle | video | icons) "$part" ;;
    *)
      echo "unknown part: $part (sparkle, video or icons)" >&2
      exit 2
      ;;
  esac
done
echo "artwork written: ${parts[*]}"
