// `Date.now()` and a monotonic `performance.now()` are the same on Node, in browsers and under
// Hermes alike, so one variant serves them all; it lives with the scan core, which sits below
// this layer and reads the clock too.
export { monotonic, now } from '#/scan/runtime';
