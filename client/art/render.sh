#!/bin/sh
# Renders the app's logo marks (white on transparent) into client/public/assets/ with headless Chromium.
# Usage: sh client/art/render.sh   (needs chromium on the PATH or CHROMIUM)
set -e
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/assets"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
browser=${CHROMIUM:-chromium}
for name in load_image logo; do
  printf '<html><body style="margin:0;background:transparent">%s</body></html>' "$(cat "$here/$name.svg")" >"$tmp/$name.html"
  "$browser" --headless --disable-gpu --no-sandbox --hide-scrollbars --default-background-color=00000000 \
    --window-size=300,300 --screenshot="$out/$name.png" "file://$tmp/$name.html" >/dev/null 2>&1
done
