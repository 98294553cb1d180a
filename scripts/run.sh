#!/usr/bin/env bash
# Builds the app and the host, and serves the app from the local host, with the engine channels and
# the local stand-ins of the server-list and IP-information services. Pass --engine openvpn for real
# tunnels (root).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
npm run -s build -w app
# the host runs as built JavaScript: no compiler in the running process
npm run -s build -w server
exec node server/dist/main.cjs "$@"
