#!/usr/bin/env bash
# Starts a throw-away PostgreSQL server on a local port for the test suite and prints its URL.
# Usage: scripts/pg-test-server.sh DIR PORT
set -euo pipefail
dir=${1:?data dir}; port=${2:-55432}
bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
run_as=()
if [ "$(id -u)" = 0 ]; then
  id tavrinpg >/dev/null 2>&1 || useradd --system --no-create-home tavrinpg
  mkdir -p "$dir"; chown tavrinpg "$dir"
  run_as=(runuser -u tavrinpg --)
fi
if [ ! -f "$dir/PG_VERSION" ]; then
  "${run_as[@]}" "$bin/initdb" -D "$dir" -U tavrin --auth=trust >/dev/null
fi
"${run_as[@]}" "$bin/pg_ctl" -D "$dir" -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" -l "$dir/log" -w start >/dev/null
echo "postgres://tavrin@127.0.0.1:$port/postgres"
