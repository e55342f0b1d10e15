// Adds up Jest's and Playwright's results into one closing line.
const fs = require('node:fs');

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
// A runner that left no results counts as one failure, so a crash never reads as success.
const jest = read('.tmp/jest.json');
if (!jest) failed += 1;
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0);
}
const pw = read('.tmp/playwright.json');
if (!pw) failed += 1;
if (pw) {
  passed += pw.stats.expected + (pw.stats.flaky ?? 0);
  failed += pw.stats.unexpected;
}
console.log(`${passed} passed, ${failed} failed`);
