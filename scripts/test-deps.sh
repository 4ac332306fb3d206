#!/usr/bin/env bash
# What the end-to-end tests need from the machine: Debian's Chromium, a CJK font and an emoji font.
# Installs what is missing where the machine allows it (as root, with apt-get); elsewhere prints the
# one line of what to install and fails. `npm test` and .ci/run both run it before the end-to-end suite.
set -euo pipefail

need=()
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then :
elif command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -x /usr/bin/chromium ]; then :
else need+=(chromium); fi
# The fonts are Debian's packages: where there is no dpkg, nothing tells them missing.
if command -v dpkg >/dev/null 2>&1; then
  for font in fonts-wqy-microhei fonts-noto-color-emoji; do
    if ! dpkg -s "$font" >/dev/null 2>&1; then need+=("$font"); fi
  done
fi
if [ ${#need[@]} -eq 0 ]; then exit 0; fi

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${need[@]}"
  exit 0
fi
echo "The end-to-end tests need ${need[*]}: apt-get install -y chromium fonts-wqy-microhei fonts-noto-color-emoji (as root), or set CHROMIUM_PATH" >&2
exit 1
