// The android project resolves as the app's own resolver does, except that Firebase Auth is the
// SDK's React Native build (the one the phone runs, with its storage-backed sign-in). The store
// stays on the Node build: its React Native build needs a browser's network stack.
const resolve = require('./resolver');

const AUTH = /^@firebase\/auth(\/internal)?$/;

module.exports = (request, options) => {
  if (AUTH.test(request)) {
    return options.defaultResolver(request, { ...options, conditions: ['react-native', 'require', 'default'] });
  }
  return resolve(request, options);
};
