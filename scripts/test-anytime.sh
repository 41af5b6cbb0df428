#!/usr/bin/env bash
# The unit, component and service tests must pass whenever and wherever they run: this runs them
# under moved clocks (Debian's faketime) and in zones far from Lima's.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v faketime >/dev/null 2>&1; then
  echo "Falta faketime. Instálalo con: sudo apt-get install -y faketime" >&2
  exit 1
fi

runs=(
  "a year ahead|UTC|2027-12-25 17:00:00 UTC"
  "half a minute before Lima's midnight, a day before the month's end|UTC|2027-01-31 04:59:30 UTC"
  "a leap day|UTC|2028-02-29 17:00:00 UTC"
  "Kiritimati (UTC+14)|Pacific/Kiritimati|"
  "Los Angeles|America/Los_Angeles|"
  "Kiritimati, already the last day of February there|Pacific/Kiritimati|2027-02-27 10:30:00 UTC"
  "Los Angeles still in February, Lima already in March|America/Los_Angeles|2027-03-01 07:30:00 UTC"
)

failed=0
for run in "${runs[@]}"; do
  IFS='|' read -r name zone clock <<<"$run"
  echo "── ${name} (TZ=${zone}${clock:+, clock ${clock}})"
  if [ -n "$clock" ]; then
    TZ="$zone" faketime "$clock" npx vitest run --silent || failed=1
  else
    TZ="$zone" npx vitest run --silent || failed=1
  fi
done
exit "$failed"
