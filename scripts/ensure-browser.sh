#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium, a CJK font, and for the WebKit lane WebKitGTK's WebDriver
# and a virtual X display. On Debian or Ubuntu, installs the missing packages through apt-get when running
# as root or with sudo; elsewhere says what to install and stops.
set -euo pipefail

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
have_cjk_font() {
  command -v fc-list >/dev/null 2>&1 && fc-list ':lang=zh-cn' family 2>/dev/null | grep -q .
}

missing=()
have_chromium || missing+=(chromium)
have_cjk_font || missing+=(fonts-noto-cjk)
command -v WebKitWebDriver >/dev/null 2>&1 || missing+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
[ ${#missing[@]} -eq 0 ] && exit 0

if command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" -eq 0 ]; then sudo=(); elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then sudo=(sudo); else sudo=(none); fi
  if [ "${sudo[0]:-}" != none ]; then
    echo "Installing ${missing[*]} from Debian's packages..."
    "${sudo[@]}" apt-get update -qq
    DEBIAN_FRONTEND=noninteractive "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" fontconfig >/dev/null
    exit 0
  fi
fi
echo "The browser tests need: ${missing[*]}." >&2
echo "Install Chromium and a CJK font (for example fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium binary," >&2
echo "and WebKitGTK's WebKitWebDriver (Debian: webkit2gtk-driver) with Xvfb (xvfb), then run again." >&2
exit 1
