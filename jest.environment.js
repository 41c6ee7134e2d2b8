// The preset's React Native test environment, made quiet: what a test writes to the console is held back and
// printed only when that test fails; what is written outside any test (module loading, beforeAll, afterAll) is
// printed only when a test of the file failed. A passing run therefore prints no console block.
const PresetEnvironment = require(require('jest-expo/jest-preset').testEnvironment);

const METHODS = ['log', 'info', 'warn', 'error', 'debug'];

module.exports = class QuietEnvironment extends PresetEnvironment {
  async setup() {
    await super.setup();
    const console = this.global.console;
    /** Console calls of the running test, and of the file outside its tests: [method, args]. */
    this.inTest = null;
    this.outside = [];
    this.anyFailed = false;
    this.write = {};
    for (const method of METHODS) {
      const original = console[method];
      if (typeof original !== 'function') continue;
      this.write[method] = original.bind(console);
      console[method] = (...args) => (this.inTest ?? this.outside).push([method, args]);
    }
  }

  handleTestEvent(event) {
    if (event.name === 'test_start') {
      this.inTest = [];
    } else if (event.name === 'test_done') {
      const held = this.inTest ?? [];
      this.inTest = null;
      if (event.test.errors.length > 0) {
        this.anyFailed = true;
        this.replay(held);
      }
    } else if (event.name === 'run_finish' && this.anyFailed) {
      this.replay(this.outside);
      this.outside = [];
    }
  }

  replay(entries) {
    for (const [method, args] of entries) this.write[method](...args);
  }
};
