const { TestEnvironment } = require('jest-environment-node');
const { withQuietConsole } = require('./quietConsole');

module.exports = withQuietConsole(TestEnvironment);
