#!/usr/bin/env bash
# Makes sure fontTools with brotli is there for the web build's fonts
# (scripts/webFonts.js), installing Debian's packages when it is missing and
# we may (root with apt-get).
set -euo pipefail

for python in "${FONTTOOLS_PYTHON:-}" python3 /usr/bin/python3; do
  if [ -n "$python" ] && "$python" -c 'import fontTools.subset, brotli' 2>/dev/null; then exit 0; fi
done
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing Debian's fontTools and brotli for the web build's fonts…" >&2
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends python3-fonttools python3-brotli >&2
  exit 0
fi
echo "fontTools with brotli not found: install them (Debian: apt-get install python3-fonttools python3-brotli; elsewhere: pip install fonttools brotli) or set FONTTOOLS_PYTHON." >&2
exit 1
