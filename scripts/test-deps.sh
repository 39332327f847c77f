#!/usr/bin/env bash
# What the tests need from the machine: Debian's chromium and, for readable Chinese in
# screenshots, the Noto CJK fonts; ffmpeg too, for the video maker's test, and nginx, for the
# relay's test behind it (each skipped without it).
# As root, installs what is missing; otherwise, when a browser-test need is missing, says the
# one command to run and stops. Both `npm test` (before the browser tests) and .ci/run call this.
set -uo pipefail

chromium="${CHROMIUM_PATH:-/usr/bin/chromium}"
need=()
[ -x "$chromium" ] || command -v chromium >/dev/null 2>&1 || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || need+=(fonts-noto-cjk)
optional=()
command -v ffmpeg >/dev/null 2>&1 || optional+=(ffmpeg)
# the relay's test behind nginx, and bench:deploy (the test is skipped without it)
[ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1 || optional+=(nginx)

if [ "$(id -u)" -ne 0 ]; then
  [ ${#need[@]} -eq 0 ] && exit 0
  echo "The browser tests need ${need[*]}. Install them as root, then run the tests again:" >&2
  echo "  sudo sh -c 'apt-get update && apt-get install -y ${need[*]} ${optional[*]}'" >&2
  exit 1
fi
all=("${need[@]}" "${optional[@]}")
[ ${#all[@]} -eq 0 ] && exit 0
echo "Installing ${all[*]} for the tests..." >&2
export DEBIAN_FRONTEND=noninteractive
# the tests run their own nginx on loopback ports: the package's system service must not start
# (it would take port 80 on the machine)
policy=/usr/sbin/policy-rc.d
made_policy=0
if [ ! -e "$policy" ]; then
  printf '#!/bin/sh\nexit 101\n' > "$policy" && chmod +x "$policy" && made_policy=1
fi
apt-get update -qq && apt-get install -y -qq "${all[@]}" >/dev/null
status=$?
[ $made_policy -eq 1 ] && rm -f "$policy"
if [ $status -ne 0 ]; then
  echo "apt-get install ${all[*]} failed" >&2
  exit 1
fi
