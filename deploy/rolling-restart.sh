#!/usr/bin/env bash
# Restarts the relay instances one at a time, each only once the one before answers /readyz
# again, so nginx always has the others to send calls to. Usage: rolling-restart.sh 8101 8102 ...
set -euo pipefail
for port in "$@"; do
  systemctl restart "tessarin-relay@${port}"
  for _ in $(seq 1 60); do
    curl -fsS -o /dev/null "http://127.0.0.1:${port}/readyz" && break
    sleep 1
  done
  curl -fsS -o /dev/null "http://127.0.0.1:${port}/readyz" || { echo "relay on ${port} is not ready" >&2; exit 1; }
  echo "relay on ${port} restarted"
done
