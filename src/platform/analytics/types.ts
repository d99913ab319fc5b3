/** Field values of an event: only what the caller passes (provider name, timings). */
export type AnalyticsFields = Record<string, string | number | boolean | undefined>;

export type AnalyticsEvent = { name: string; fields: AnalyticsFields; time: number };

export type LogEvent = (name: string, fields?: AnalyticsFields) => void;
/** The events recorded so far, oldest first (a copy). */
export type GetRecordedEvents = () => AnalyticsEvent[];
export type ClearRecordedEvents = () => void;
