// Time-out of one jest test. A component test renders whole screens, and the first test of a file
// also pays for loading (and, on a cold transform cache, compiling) the modules its screens pull in
// lazily: seconds on a busy machine, so jest's default of five seconds fails tests that are right.
// A test that really hangs still fails, after this long.
module.exports = { TEST_TIMEOUT_MS: 60_000 };
