#!/usr/bin/env bash
# The browser tests need a system Chromium and the Thai fonts. Installs what is
# missing with apt (through sudo when not root), or stops with one line naming
# the command to run. Looks Chromium up as e2e/support/chromium.ts does.
set -uo pipefail

packages_wanted() {
  need=()
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ ! -x "$CHROMIUM_PATH" ]; then
      echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file: fix the setting or unset it" >&2
      exit 1
    fi
  elif ! command -v chromium >/dev/null 2>&1 &&
    ! command -v chromium-browser >/dev/null 2>&1 &&
    ! command -v google-chrome >/dev/null 2>&1; then
    need+=(chromium)
  fi
  if ! command -v fc-list >/dev/null 2>&1; then
    need+=(fontconfig fonts-thai-tlwg)
  elif ! fc-list : family 2>/dev/null | grep -qiE 'loma|garuda|tlwg'; then
    need+=(fonts-thai-tlwg)
  fi
}

packages_wanted
[ "${#need[@]}" -eq 0 ] && exit 0

sudo_word='sudo '
[ "$(id -u)" = 0 ] && sudo_word=
install_line="${sudo_word}apt-get update && ${sudo_word}apt-get install -y --no-install-recommends ${need[*]}"
stop() {
  echo "npm test needs ${need[*]} for the browser tests: $1" >&2
  exit 1
}

command -v apt-get >/dev/null 2>&1 ||
  stop "no apt-get here; install them with the system's package manager (or set CHROMIUM_PATH)"

as_root=()
if [ -n "$sudo_word" ]; then
  command -v sudo >/dev/null 2>&1 || stop "no sudo here; run '${install_line//sudo /}' as root, then npm test again"
  # -n: never wait for a password that nobody will type.
  sudo -n true >/dev/null 2>&1 || stop "run '$install_line', then npm test again"
  as_root=(sudo -n)
fi

echo "Installing ${need[*]} for the browser tests" >&2
# Another job may hold the apt lock for a while; wait rather than fail.
apt_get=("${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get -o DPkg::Lock::Timeout=600)
"${apt_get[@]}" update >&2 || stop "apt-get update failed; run '$install_line', then npm test again"
"${apt_get[@]}" install -y --no-install-recommends "${need[@]}" >&2 ||
  stop "the install failed; run '$install_line', then npm test again"

missing=("${need[@]}")
packages_wanted
[ "${#need[@]}" -eq 0 ] || stop "still missing after installing ${missing[*]}"
