// A test environment that holds what a test writes to the console and prints it only when the
// test fails: the fault tests' expected errors stay out of a green run's log, and a red one still
// shows what led to the failure. Output outside a test (a file's set-up) goes straight through.
const METHODS = ['log', 'info', 'warn', 'error', 'debug'];

function withQuietConsole(Base) {
  return class QuietConsoleEnvironment extends Base {
    held = undefined;

    async setup() {
      await super.setup();
      const console = this.global.console;
      for (const method of METHODS) {
        const write = console[method].bind(console);
        console[method] = (...args) => (this.held ? this.held.push([write, args]) : write(...args));
      }
    }

    async handleTestEvent(event, state) {
      await super.handleTestEvent?.(event, state);
      if (event.name === 'test_start') this.held = [];
      if (event.name === 'test_done') {
        const held = this.held ?? [];
        this.held = undefined;
        if (event.test.errors.length > 0) for (const [write, args] of held) write(...args);
      }
    }
  };
}

module.exports = { withQuietConsole };
