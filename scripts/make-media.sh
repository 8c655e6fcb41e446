#!/bin/sh
# Makes the demo media of the local education service: three recorded lessons (faststart mp4,
# H.264/AAC, 360p, six seconds) and the live sample that the live endpoint loops (FLV, a
# keyframe every second). Needs ffmpeg (apt-get install -y ffmpeg); the results are committed.
set -e
cd "$(dirname "$0")/../server/media/files"

lesson() {
  # $1 file, $2 video source, $3 tone in Hz
  ffmpeg -v error -y -f lavfi -i "$2" -f lavfi -i "sine=frequency=$3:sample_rate=44100:duration=6" \
    -t 6 -c:v libx264 -profile:v main -preset veryfast -crf 30 -pix_fmt yuv420p -g 25 \
    -c:a aac -b:a 48k -ac 1 -movflags +faststart "$1"
}

lesson lesson-1.mp4 "testsrc2=size=640x360:rate=25" 440
lesson lesson-2.mp4 "smptebars=size=640x360:rate=25" 523
lesson lesson-3.mp4 "testsrc=size=640x360:rate=25" 659

ffmpeg -v error -y -f lavfi -i "testsrc2=size=640x360:rate=25" -f lavfi -i "sine=frequency=392:sample_rate=44100:duration=8" \
  -t 8 -c:v libx264 -profile:v main -preset veryfast -crf 30 -pix_fmt yuv420p -g 25 -keyint_min 25 -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 -f flv live-sample.flv

ls -l lesson-1.mp4 lesson-2.mp4 lesson-3.mp4 live-sample.flv
