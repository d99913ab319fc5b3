// For a run under the Hermes shell's sampling profiler, which samples only while the script's
// own code runs and not the jobs run after it: promises and timers on a queue of this file's,
// run to the end by `drainJobs` in the script's last line. Only the order of jobs is kept (all
// promise jobs before the next timer, timers in the order they fall due); nothing waits.
/* eslint-disable no-var, @typescript-eslint/no-unused-vars, @typescript-eslint/no-unused-expressions, @typescript-eslint/no-this-alias */
var benchJobs = [];
var benchTimers = [];
var benchTimerCount = 0;

function BenchPromise(executor) {
  this.state = 0;
  this.value = undefined;
  this.waiting = [];
  var self = this;
  var done = false;
  try {
    executor(
      (value) => {
        if (!done) ((done = true), benchResolve(self, value));
      },
      (error) => {
        if (!done) ((done = true), benchSettle(self, 2, error));
      },
    );
  } catch (error) {
    if (!done) ((done = true), benchSettle(self, 2, error));
  }
}

function benchSettle(promise, state, value) {
  if (promise.state !== 0) return;
  promise.state = state;
  promise.value = value;
  var waiting = promise.waiting;
  promise.waiting = null;
  for (var i = 0; i < waiting.length; i++) benchReact(promise, waiting[i]);
}

function benchResolve(promise, value) {
  if (value === promise) return benchSettle(promise, 2, new TypeError('a promise of itself'));
  if (value !== null && (typeof value === 'object' || typeof value === 'function')) {
    var then;
    try {
      then = value.then;
    } catch (error) {
      return benchSettle(promise, 2, error);
    }
    if (typeof then === 'function') {
      var called = false;
      benchJobs.push(() => {
        try {
          then.call(
            value,
            (v) => {
              if (!called) ((called = true), benchResolve(promise, v));
            },
            (e) => {
              if (!called) ((called = true), benchSettle(promise, 2, e));
            },
          );
        } catch (error) {
          if (!called) ((called = true), benchSettle(promise, 2, error));
        }
      });
      return;
    }
  }
  benchSettle(promise, 1, value);
}

function benchReact(promise, reaction) {
  benchJobs.push(() => {
    var handler = promise.state === 1 ? reaction.ok : reaction.bad;
    if (typeof handler !== 'function') {
      if (promise.state === 1) benchResolve(reaction.next, promise.value);
      else benchSettle(reaction.next, 2, promise.value);
      return;
    }
    var result;
    try {
      result = handler(promise.value);
    } catch (error) {
      return benchSettle(reaction.next, 2, error);
    }
    benchResolve(reaction.next, result);
  });
}

BenchPromise.prototype.then = function (ok, bad) {
  var next = new BenchPromise(() => {});
  var reaction = { ok, bad, next };
  if (this.state === 0) this.waiting.push(reaction);
  else benchReact(this, reaction);
  return next;
};
BenchPromise.prototype.catch = function (bad) {
  return this.then(undefined, bad);
};
BenchPromise.prototype.finally = function (always) {
  return this.then(
    (value) => BenchPromise.resolve(always()).then(() => value),
    (error) =>
      BenchPromise.resolve(always()).then(() => {
        throw error;
      }),
  );
};
BenchPromise.resolve = (value) =>
  value instanceof BenchPromise ? value : new BenchPromise((ok) => ok(value));
BenchPromise.reject = (error) => new BenchPromise((_ok, bad) => bad(error));
BenchPromise.all = (values) =>
  new BenchPromise((ok, bad) => {
    var list = Array.from(values);
    var results = new Array(list.length);
    var left = list.length;
    if (left === 0) return ok(results);
    list.forEach((value, i) =>
      BenchPromise.resolve(value).then((v) => {
        results[i] = v;
        if (--left === 0) ok(results);
      }, bad),
    );
  });
BenchPromise.allSettled = (values) =>
  BenchPromise.all(
    Array.from(values).map((value) =>
      BenchPromise.resolve(value).then(
        (v) => ({ status: 'fulfilled', value: v }),
        (e) => ({ status: 'rejected', reason: e }),
      ),
    ),
  );
BenchPromise.race = (values) =>
  new BenchPromise((ok, bad) => {
    for (var value of values) BenchPromise.resolve(value).then(ok, bad);
  });

// Set on the global object: the preset renames a `var Promise` of the script's own.
globalThis.Promise = BenchPromise;
var setTimeout = (run, ms) => {
  var timer = { run, due: ms || 0, order: benchTimerCount++ };
  benchTimers.push(timer);
  return timer;
};
var clearTimeout = (timer) => {
  var at = benchTimers.indexOf(timer);
  if (at >= 0) benchTimers.splice(at, 1);
};

function drainJobs() {
  for (;;) {
    while (benchJobs.length > 0) {
      var jobs = benchJobs;
      benchJobs = [];
      for (var i = 0; i < jobs.length; i++) jobs[i]();
    }
    if (benchTimers.length === 0) return;
    var next = 0;
    for (var t = 1; t < benchTimers.length; t++) {
      var a = benchTimers[t];
      var b = benchTimers[next];
      if (a.due < b.due || (a.due === b.due && a.order < b.order)) next = t;
    }
    benchTimers.splice(next, 1)[0].run();
  }
}
