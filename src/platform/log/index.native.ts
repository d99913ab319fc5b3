// Plain tagged lines on the console, which is the platform's log on every target.
import { logArguments } from './format';
import type { Log, Warn } from './types';

export const log: Log = (...args: [string, unknown?]) => {
  console.log(...logArguments(args[0], args[1], args.length > 1));
};

export const warn: Warn = (...args: [string, unknown?]) => {
  console.warn(...logArguments(args[0], args[1], args.length > 1));
};
