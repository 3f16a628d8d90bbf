// Jest environment for transport tests: the app preset replaces the global fetch with the
// native-module one, so the real Node fetch is kept here under its own name.
const { TestEnvironment } = require('jest-environment-node');

class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.NodeAbortController = AbortController;
  }
}

module.exports = NodeFetchEnvironment;
