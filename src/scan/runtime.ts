// The log and the clocks: the language's own facilities, the same on Node, in browsers and under
// Hermes, so they sit here at the bottom where the scan core can use them; the platform layer
// hands them on as its log and clock services (src/platform/log, src/platform/clock).

/** One plain log line: a fixed tag, then the value or error when there is one. */
export type Log = (tag: string, value?: unknown) => void;
/** The same as a warning ("You should not be here"). */
export type Warn = (tag: string, value?: unknown) => void;
/** Wall clock, milliseconds since the Unix epoch. */
export type Now = () => number;
/** Monotonic clock in milliseconds from an arbitrary origin; only differences mean anything. */
export type Monotonic = () => number;

// Plain tagged lines on the console, which is the platform's log on every target. Errors print as
// their name and message (their own properties can hold request headers); other values print as
// they are.
function logArguments(tag: string, value: unknown, hasValue: boolean): unknown[] {
  if (!hasValue) return [tag];
  if (value instanceof Error) return [tag, `${value.name}: ${value.message}`];
  return [tag, value];
}

export const log: Log = (...args: [string, unknown?]) => {
  console.log(...logArguments(args[0], args[1], args.length > 1));
};

export const warn: Warn = (...args: [string, unknown?]) => {
  console.warn(...logArguments(args[0], args[1], args.length > 1));
};

export const now: Now = () => Date.now();

export const monotonic: Monotonic = () => performance.now();
