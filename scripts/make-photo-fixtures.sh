#!/bin/sh
# Makes the JPEG pictures in fixtures/photos: plain drawn content with known EXIF time, offset
# and GPS tags. The .jpg files are committed, so tests and CI never need these tools; run this
# only to remake them.
#
# Needs ImageMagick (Debian: apt-get install -y imagemagick) and exiftool
# (Debian: apt-get install -y libimage-exiftool-perl).
set -eu

cd "$(dirname "$0")/.."
out=fixtures/photos
mkdir -p "$out"

if command -v magick >/dev/null 2>&1; then im=magick; else im=convert; fi

# A base picture: a solid colour with two simple shapes, low quality, no metadata.
base() {
  # $1 file, $2 size, $3 background, $4 shape colour
  "$im" -size "$2" "xc:$3" \
    -fill "$4" -draw 'rectangle 40,40 240,200' \
    -fill white -draw 'circle 400,300 460,300' \
    -strip -quality 35 -sampling-factor 4:2:0 "$1"
}

# A time with its offset, and a GPS fix in New Zealand with its horizontal error.
located() {
  # $1 file, $2 time, $3 offset, $4 latitude south, $5 longitude east, $6 error in metres
  exiftool -q -overwrite_original \
    -DateTimeOriginal="$2" \
    -OffsetTimeOriginal="$3" \
    -GPSLatitude="$4" -GPSLatitudeRef=S \
    -GPSLongitude="$5" -GPSLongitudeRef=E \
    -GPSHPositioningError="$6" \
    "$1"
}

# Auckland, New Zealand daylight time, with a GPS fix and its horizontal error.
base "$out/with-gps.jpg" 640x480 '#2f6f9f' '#f2c14e'
located "$out/with-gps.jpg" '2024:03:05 10:14:09' '+13:00' '36 51 30' '174 45 48' 6.5

# A time only: no offset tag and no GPS, so the phone's zone and position must serve.
base "$out/no-gps.jpg" 640x480 '#5a8f3c' '#d9534f'
exiftool -q -overwrite_original \
  -DateTimeOriginal='2024:07:05 10:14:09' \
  "$out/no-gps.jpg"

# A wide picture (wider than any resize target) taken in Wellington in standard time.
base "$out/wide.jpg" 2600x1200 '#8e5ea2' '#4ecdc4'
located "$out/wide.jpg" '2024:07:05 16:20:00' '+12:00' '41 17 20' '174 46 36' 12

ls -l "$out"
