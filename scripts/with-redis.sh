#!/usr/bin/env bash
# Runs a command against a throwaway Redis server: starts one on loopback on a free port without
# persistence, runs the command with REDIS_URL set, then stops the server.
# Needs Debian's `redis-server` package (installed by .ci/run when missing).
#   scripts/with-redis.sh npx vitest run server/processes.test.ts
set -euo pipefail

bin=$(command -v redis-server || true)
if [ -z "$bin" ]; then
  echo "No redis-server found (apt-get install redis-server)." >&2
  exit 1
fi

dir=$(mktemp -d /tmp/zv-redis.XXXXXX)
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

cleanup() {
  [ -f "$dir/pid" ] && kill "$(cat "$dir/pid")" 2>/dev/null || true
  rm -rf "$dir"
}
trap cleanup EXIT

"$bin" --bind 127.0.0.1 --port "$port" --save '' --appendonly no --dir "$dir" \
  --daemonize yes --pidfile "$dir/pid" --logfile "$dir/server.log"
for _ in $(seq 50); do
  [ -f "$dir/pid" ] && redis-cli -p "$port" ping >/dev/null 2>&1 && break
  sleep 0.1
done

echo "Redis $("$bin" --version | awk '{print $3}' | cut -d= -f2) on 127.0.0.1:$port"
REDIS_URL="redis://127.0.0.1:$port" "$@"
