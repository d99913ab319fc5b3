// Plain tagged lines on the console, which is the platform's log on every target, so one variant
// serves them all; it lives with the scan core, which logs too and sits below this layer.
export { log, warn } from '#/scan/runtime';
