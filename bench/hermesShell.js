// What the Hermes shell lacks beside the app's runtime, put before the bundle run by
// hermes.bench.ts: a console on `print`, a `performance.now` (whole milliseconds only), an empty
// `process.env`, and a stand-in Intl in English for the progress texts (the phone's engine has
// Intl; this shell is built without it).
/* eslint-disable no-var, @typescript-eslint/no-unused-vars */
var console = { log: print, warn: print, error: print };
var performance = { now: Date.now };
var process = { env: {} };
var Intl = {
  DateTimeFormat: function () {
    return { resolvedOptions: () => ({ locale: 'en-US' }) };
  },
  PluralRules: function () {
    return { select: (n) => (n === 1 ? 'one' : 'other') };
  },
  NumberFormat: function () {
    return { format: (n) => String(n) };
  },
};
