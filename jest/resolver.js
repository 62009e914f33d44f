// Store tests reach the emulator through the Firebase SDK's Node build (gRPC). The React Native
// conditions that the preset resolves with would pick the SDK's browser-style builds instead.
const FIREBASE = /(^|\/)(@firebase|firebase|@grpc|protobufjs)(\/|$)/;

module.exports = (request, options) => {
  const fromFirebase = FIREBASE.test(options.basedir.split('node_modules').pop() ?? '');
  if (FIREBASE.test(request) || fromFirebase) {
    return options.defaultResolver(request, {
      ...options,
      conditions: ['node', 'require', 'default'],
    });
  }
  return options.defaultResolver(request, options);
};
