#!/usr/bin/env bash
# The browser tests drive the system's Chromium; Playwright's own browser download is not used.
set -euo pipefail
browser="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -n "$browser" ] && [ -x "$browser" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  echo "Chromium is missing: installing Debian's chromium package…"
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium is missing. Install it (Debian/Ubuntu: sudo apt-get install chromium)," >&2
echo "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run the tests again." >&2
exit 1
