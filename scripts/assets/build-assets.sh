#!/usr/bin/env bash
# Renders the app's raster artwork from the SVG sources next to this script
# and checks the onboarding SVGs that ship as vectors.
#
#   scripts/assets/build-assets.sh            # rebuild assets/image/*
#   scripts/assets/build-assets.sh --preview  # also render previews into $PREVIEW_DIR (default /tmp/kolvaro-assets)
#
# Needs: rsvg-convert (librsvg2-bin), ImageMagick convert, pngquant.
#   apt-get install -y librsvg2-bin imagemagick pngquant
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
out="$root/assets/image"
svg_dir="$root/assets/svg"
brand_blue="#5574F7"
preview=0
[ "${1:-}" = "--preview" ] && preview=1
preview_dir="${PREVIEW_DIR:-/tmp/kolvaro-assets}"

for tool in rsvg-convert convert pngquant; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# size_check FILE MAX_BYTES
size_check() {
  local bytes
  bytes=$(stat -c %s "$1")
  if [ "$bytes" -gt "$2" ]; then
    echo "too large: $1 is $bytes bytes (limit $2)" >&2
    exit 1
  fi
  echo "wrote ${1#"$root"/} ($bytes bytes)"
}

# png NAME WIDTH HEIGHT MAX_BYTES: transparent PNG, palette-quantised to keep it small
png() {
  rsvg-convert -w "$2" -h "$3" "$here/$1.svg" -o "$work/$1.png"
  pngquant --force --strip --quality 80-98 --speed 1 --output "$out/$1.png" "$work/$1.png"
  size_check "$out/$1.png" "$4"
}

png logo_s 512 512 40960
png class_icon 172 204 20480

# The category fallback picture has no transparency; JPEG keeps the gradient small.
rsvg-convert -w 640 -h 600 -b white "$here/download.svg" -o "$work/download.png"
convert "$work/download.png" -strip -sampling-factor 4:2:0 -quality 86 -interlace JPEG "$out/download.jpeg"
size_check "$out/download.jpeg" 61440

# The onboarding pictures are drawn by react-native-svg / expo-image at run time,
# so they must stay within plain shapes: no text, styles, filters, masks or links.
for n in 1 2 3; do
  f="$svg_dir/on_boarding$n.svg"
  [ -f "$f" ] || { echo "missing $f" >&2; exit 1; }
  if grep -Eiq '<(text|tspan|style|image|mask|filter|use|foreignObject|script)[ >/]|class=|style=|href=|url\([^#]' "$f"; then
    echo "unsupported SVG feature in $f" >&2
    grep -Ein '<(text|tspan|style|image|mask|filter|use|foreignObject|script)[ >/]|class=|style=|href=' "$f" >&2 || true
    exit 1
  fi
  rsvg-convert "$f" -o "$work/check.png" # must parse
  size_check "$f" 10240
done

if [ "$preview" = 1 ]; then
  mkdir -p "$preview_dir"
  for n in 1 2 3; do
    rsvg-convert -z 2 -b "$brand_blue" "$svg_dir/on_boarding$n.svg" -o "$preview_dir/on_boarding$n.png"
  done
  rsvg-convert -w 300 -h 300 "$here/logo_s.svg" -o "$work/logo_300.png"
  convert -size 420x420 "xc:$brand_blue" "$work/logo_300.png" -gravity center -composite "$preview_dir/splash.png"
  convert "$out/logo_s.png" -resize 48x48 "$preview_dir/logo_48.png"
  convert -size 240x240 xc:white "$out/class_icon.png" -gravity center -composite "$preview_dir/class_icon_on_card.png"
  echo "previews in $preview_dir"
fi
