// The app project's hooks around every test.
//
// The console guard (tools/testing/console_guard.ts): a line on console.error
// or console.warn fails the test that printed it. With VELTO_LOG set the
// console carries the app's own log, whose error lines are no fault of a
// test; then the guard only filters.
const { ConsoleGuard } = require('./tools/testing/console_guard');

const guard = new ConsoleGuard(() => expect.getState().currentTestName);
console.error = guard.wrap('error', console.error.bind(console));
console.warn = guard.wrap('warn', console.warn.bind(console));
const enforce = !process.env.VELTO_LOG;

// what a test's own later hooks printed is reported before the next test starts
beforeEach(() => {
  if (enforce) guard.check();
});
afterEach(() => {
  if (enforce) guard.check();
});
afterAll(() => {
  if (enforce) guard.check();
});
