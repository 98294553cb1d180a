#!/usr/bin/env bash
# Every test that can run on this machine: lint, types, unit and component tests, browser tests,
# and, as root, the real-tunnel tests of the OpenVPN engine.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh

echo "== lint and format"
npx eslint .
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }
echo "== types"
npm run -s typecheck
echo "== unit and component tests"
npx vitest run
echo "== app build"
npm run -s build -w app
echo "== browser tests"
npx playwright test -c e2e/playwright.config.ts
echo "== real-tunnel tests"
npx vitest run -c engine/vitest.lab.config.ts
npx playwright test -c e2e/playwright.demo.config.ts
