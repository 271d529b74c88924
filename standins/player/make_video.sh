#!/usr/bin/env sh
# Makes the stand-in player's looping clip from ffmpeg's own generators: two seconds of a
# moving test pattern with a soft tone, small enough to keep in the repository.
set -eu
cd "$(dirname "$0")"
ffmpeg -y -loglevel error \
  -f lavfi -i "testsrc2=size=270x480:rate=15:duration=2" \
  -f lavfi -i "sine=frequency=330:duration=2" \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 34 -g 30 \
  -c:a aac -b:a 32k -ac 1 \
  -movflags +faststart loop.mp4
