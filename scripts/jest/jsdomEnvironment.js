const { TestEnvironment } = require('jest-environment-jsdom');
const { withQuietConsole } = require('./quietConsole');

module.exports = withQuietConsole(TestEnvironment);
