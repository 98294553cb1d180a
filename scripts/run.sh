#!/usr/bin/env bash
# Builds the app and serves it from the local host, with the engine channels and the local stand-ins
# of the server-list and IP-information services. Pass --engine openvpn for real tunnels (root).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run -s build -w app
exec npx tsx server/src/main.ts "$@"
