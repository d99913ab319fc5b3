// The app sends its events to no outside service: they stay on the device, in memory, and go
// to the log, the same on every platform. The buffer is bounded so a long session cannot grow it
// without end.
import { now } from '../clock';
import { log } from '../log';
import type {
  AnalyticsEvent,
  AnalyticsFields,
  ClearRecordedEvents,
  GetRecordedEvents,
  LogEvent,
} from './types';

const MAX_EVENTS = 500;
const events: AnalyticsEvent[] = [];

export const logEvent: LogEvent = (name: string, fields: AnalyticsFields = {}) => {
  const event: AnalyticsEvent = { name, fields: { ...fields }, time: now() };
  events.push(event);
  if (events.length > MAX_EVENTS) events.splice(0, events.length - MAX_EVENTS);
  log('analytics event', `${name} ${JSON.stringify(event.fields)}`);
};

export const getRecordedEvents: GetRecordedEvents = () =>
  events.map((e) => ({ ...e, fields: { ...e.fields } }));

export const clearRecordedEvents: ClearRecordedEvents = () => {
  events.length = 0;
};
