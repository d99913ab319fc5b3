// Plain tagged lines on the console, which is the platform's log on every target, so one variant
// serves them all. Errors print as their name and message (their own properties can hold request
// headers); other values print as they are.
import type { Log, Warn } from './types';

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
