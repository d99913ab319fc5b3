/** One plain log line: a fixed tag, then the value or error when there is one. */
export type Log = (tag: string, value?: unknown) => void;
/** The same as a warning ("You should not be here"). */
export type Warn = (tag: string, value?: unknown) => void;
