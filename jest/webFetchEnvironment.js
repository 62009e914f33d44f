// A Node test environment that keeps the platform's standard Fetch API (fetch, FormData, Blob,
// Response, URL) where tests can put it back. The preset's setup replaces these globals with the
// native app runtime's, which cannot send a browser's multipart body or read `blob:` addresses;
// code that runs in the browser build is tested with the standard ones.
const NodeEnvironment = require('jest-environment-node').TestEnvironment;

const NAMES = ['fetch', 'FormData', 'Blob', 'File', 'Request', 'Response', 'Headers', 'URL', 'URLSearchParams'];

class WebFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context);
    const kept = {};
    for (const name of NAMES) kept[name] = globalThis[name];
    this.global.__standardFetchApi = kept;
  }
}

module.exports = WebFetchEnvironment;
