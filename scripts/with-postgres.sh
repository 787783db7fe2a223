#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL + PostGIS cluster: made in a temporary folder, listening on
# 127.0.0.1 only, on a free port, with a generated password; the command finds it in TIRTALOKA_TEST_DATABASE_URL.
# The cluster and its folder are gone when the command ends, however it ends.
#
#   bash scripts/with-postgres.sh npm test
#
# Needs PostgreSQL 15 or newer with PostGIS 3 (Debian: postgresql postgresql-15-postgis-3). The server refuses to
# run as root: run as root (as CI does), the cluster runs as the "postgres" system user, made when missing.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 command [argument...]" >&2
  exit 2
fi

bindir=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  version=$(basename "$(dirname "$dir")")
  if [ "${version%%.*}" -ge 15 ] && [ -x "$dir/initdb" ]; then bindir=$dir; break; fi
done
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then bindir=$(dirname "$(command -v initdb)"); fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL 15 or newer was not found (Debian: apt-get install postgresql postgresql-15-postgis-3)" >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then useradd --system --no-create-home --shell /usr/sbin/nologin postgres; fi
  as_owner=(runuser -u postgres --)
fi

folder=$(mktemp -d "${TMPDIR:-/tmp}/tirtaloka-pg-XXXXXX")
chmod 700 "$folder"
[ "${#as_owner[@]}" -eq 0 ] || chown postgres "$folder"
password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" > "$folder/password"
[ "${#as_owner[@]}" -eq 0 ] || chown postgres "$folder/password"

stop() {
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$folder"
}
trap stop EXIT

"${as_owner[@]}" "$bindir/initdb" -D "$folder/data" -U postgres --auth=scram-sha-256 --pwfile="$folder/password" \
  -E UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 || { cat "$folder/initdb.log" >&2; exit 1; }
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
# Durability means nothing for a cluster that is thrown away: the tests run faster without it.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $folder -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$folder/server.log" >&2; exit 1; }

export TIRTALOKA_TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
# The server refuses a database that may lose what it has committed, unless told that it may be lost.
export TIRTALOKA_ALLOW_UNSAFE_COMMIT=1
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
status=0
"$@" || status=$?
exit $status
