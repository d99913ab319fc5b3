export { clearRecordedEvents, getRecordedEvents, logEvent } from './sink';
