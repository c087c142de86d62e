#!/usr/bin/env bash
# What the browser tests and the benchmark need beside node_modules: Debian's Chromium and a CJK font
# (without one every Chinese text in a screenshot is a row of boxes). Installed when missing and the
# user is root with apt-get; otherwise a line says what to install. Sourced by scripts/test.sh, run by
# `npm run bench`.

have_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then [[ -x "$CHROMIUM_PATH" ]]; return; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

have_cjk_font() {
  if command -v fc-list >/dev/null 2>&1; then
    [[ -n "$(fc-list :lang=zh family 2>/dev/null | head -n 1)" ]]
    return
  fi
  compgen -G '/usr/share/fonts/truetype/wqy/*' >/dev/null || compgen -G '/usr/share/fonts/opentype/noto/*CJK*' >/dev/null
}

can_apt() {
  [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null 2>&1
}

apt_updated=0
apt_install() {
  if [[ $apt_updated -eq 0 ]]; then
    apt-get update && apt_updated=1
  fi
  apt-get install -y "$@"
}

ensure_browser_deps() {
  if ! have_chromium; then
    if can_apt; then
      apt_install chromium
    else
      echo "Chromium is missing, the browser tests will fail: sudo apt-get install -y chromium, or set CHROMIUM_PATH" >&2
    fi
  fi
  if ! have_cjk_font; then
    if can_apt; then
      apt_install fonts-wqy-microhei
    else
      echo "No CJK font: Chinese texts in screenshots show as boxes; sudo apt-get install -y fonts-wqy-microhei (or fonts-noto-cjk)" >&2
    fi
  fi
}

# Run directly (npm run bench): install now. Sourced: the caller calls ensure_browser_deps.
if [[ "${BASH_SOURCE[0]}" == "$0" ]]; then
  set -euo pipefail
  ensure_browser_deps
fi
