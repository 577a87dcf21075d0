import fc from 'fast-check';

// Under CI every property test draws the same cases, so that a landing never fails on a draw;
// locally each run draws afresh, and what it finds becomes a fixed case in the test's table.
if (process.env.CI === 'true') fc.configureGlobal({ seed: 20261220 });
