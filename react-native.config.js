// Autolinking. React Native Firebase's iOS messaging module asks Firebase for
// its messaging instance as the app starts, which stops an app that has no
// Firebase configuration; an iOS build made without GoogleService-Info.plist
// leaves the module out (the app then reports that it has no push token).
const withoutIosFirebaseConfig = !process.env.GOOGLE_SERVICE_INFO_PLIST?.trim();

module.exports = {
  dependencies: withoutIosFirebaseConfig ? { '@react-native-firebase/messaging': { platforms: { ios: null } } } : {},
};
