#!/usr/bin/env bash
# Every check CI runs: types, layer boundaries and lint, unit and integration tests, browser
# tests against the web build, the Android release manifest's permissions and the Android
# bundle export.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI="${CI:-true}"

[ -d node_modules ] || npm ci --no-audit --no-fund
bash scripts/ensure-chromium.sh

echo "== expo-doctor"
# Not --silent: npm passes its log level on, and a silent `npm explain` gives expo-doctor no answer.
npm run doctor
echo "== type check"
npm run --silent typecheck
echo "== lint"
npm run --silent lint
echo "== colours"; npm run --silent check:colours
echo "== the page's first script (public/early-feed.js) is what its sources build"
npm run --silent early-feed -- --check
echo "== unused code"
npm run --silent check:unused
echo "== unit and integration tests"
# Half the cores: the suite holds up with another run (or a build) on the same machine.
npx jest --ci --maxWorkers=50% --selectProjects unit integration
echo "== browser tests"
npm run --silent test:browser -- --ci
echo "== Android project (permissions, launcher icon)"
npm run --silent check:android-project
echo "== Android bundle"
npm run --silent export:android
npm run --silent check:android-bundle
echo "all checks passed"
