#!/usr/bin/env bash
# npm test: type check, lint, unit and component tests, the Android bundle, then the browser journeys.
set -u
cd "$(dirname "$0")/.."
mkdir -p .tmp
rm -f .tmp/jest.json .tmp/playwright.json
status=0
step() {
  echo "== $1"
  shift
  "$@" || status=1
}
# One type check per platform, each against the files that platform resolves (see the tsconfig files).
step "Typprüfung Node" npx tsc --noEmit -p tsconfig.node.json
step "Typprüfung Android" npx tsc --noEmit -p tsconfig.native.json
step "Typprüfung Browser" npx tsc --noEmit -p tsconfig.web.json
step "Lint" npx eslint .
step "Format" npx prettier --check .
step "Jest" npx jest --json --outputFile=.tmp/jest.json
step "Android-Bundle" env EXPO_OFFLINE=1 npx expo export --platform android --output-dir .tmp/android-export
step "Web-Build" npx tsx tools/preview/export_web.ts
step "Browser-Journeys" npx playwright test
# .ci/run prints the closing line itself, after npm has had its say.
[ -n "${SUMMARY_BY_CALLER:-}" ] || node tools/summarize_tests.js
exit $status
