#!/usr/bin/env bash
# Restarts the relay instances one at a time. Usage: rolling-restart.sh 8101 8102 ...
#
# nginx leaves a relay that refused a connection (a stopping one does) out for the upstream's
# fail_timeout, even once it answers again. So after an instance is ready again, the script
# waits that fail_timeout, read from nginx's site, and a second more before it stops the next:
# were the next one stopped sooner, nginx would have neither and answer every call 502.
#
#   NGINX_CONF     the nginx file with the upstream tessarin_relay (/etc/nginx/sites-enabled/tessarin)
#   RELAY_RESTART  a program that restarts one instance, given its port (by default
#                  systemctl restart tessarin-relay@PORT)
#   RELAY_HOST     where the instances listen (127.0.0.1)
set -euo pipefail
conf=${NGINX_CONF:-/etc/nginx/sites-enabled/tessarin}
host=${RELAY_HOST:-127.0.0.1}

# The longest fail_timeout of the upstream's servers in milliseconds (nginx's default, 10 s,
# for a server line without one).
fail_timeout_ms() {
  awk '
    /^[[:space:]]*upstream[[:space:]]+tessarin_relay[[:space:]]*\{/ { inside = 1; next }
    inside && /^[[:space:]]*server[[:space:]]/ {
      ms = 10000
      if (match($0, /fail_timeout=[0-9]+(ms|s|m|h)?/)) {
        value = substr($0, RSTART + 13, RLENGTH - 13)
        n = value + 0
        if (value ~ /ms$/) ms = n
        else if (value ~ /m$/) ms = n * 60000
        else if (value ~ /h$/) ms = n * 3600000
        else ms = n * 1000
      }
      if (ms > longest) longest = ms
      found = 1
    }
    inside && /\}/ { inside = 0 }
    END { if (!found) exit 1; print longest }
  ' "$conf"
}

restart() {
  if [[ -n "${RELAY_RESTART:-}" ]]; then "$RELAY_RESTART" "$1"; else systemctl restart "tessarin-relay@$1"; fi
}

ready() {
  curl -fsS -o /dev/null --max-time 3 "http://${host}:$1/readyz"
}

timeout_ms=$(fail_timeout_ms) || { echo "no server line in the upstream tessarin_relay of ${conf}" >&2; exit 1; }
pause=$(awk -v ms="$timeout_ms" 'BEGIN { printf "%.3f", (ms + 1000) / 1000 }')

first=1
for port in "$@"; do
  if ((!first)); then
    echo "waiting ${pause} s, nginx's fail_timeout and a second, before the next"
    sleep "$pause"
  fi
  first=0
  restart "$port"
  for _ in $(seq 1 300); do
    ready "$port" && break
    sleep 0.2
  done
  ready "$port" || { echo "relay on ${port} is not ready" >&2; exit 1; }
  echo "relay on ${port} restarted"
done
