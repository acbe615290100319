import 'react-native-gesture-handler/jestSetup';

// Facilities this machine lacks are replaced, at the platform boundary, by in-memory fakes that
// live beside each adapter.
jest.mock('./src/platform/keyValueStore', () => jest.requireActual('./src/platform/keyValueStore.fake'));
jest.mock('./src/platform/tokenVault', () => jest.requireActual('./src/platform/tokenVault.fake'));
// The native safe-area provider renders nothing until the device reports its insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The crash reporter starts timers when loaded; tests never report crashes.
jest.mock('@sentry/react-native', () => ({ init: jest.fn() }));
jest.mock('./src/platform/alert', () => jest.requireActual('./src/platform/alert.fake'));
// Picture uploads read the file from this machine's disk.
jest.mock('./src/platform/pictureBytes', () => jest.requireActual('./src/platform/pictureBytes.fake'));
jest.mock('./src/platform/permissions', () => jest.requireActual('./src/platform/permissions.fake'));
jest.mock('./src/platform/location', () => jest.requireActual('./src/platform/location.fake'));
jest.mock('./src/platform/push', () => jest.requireActual('./src/platform/push.fake'));
jest.mock('./src/platform/contacts', () => jest.requireActual('./src/platform/contacts.fake'));
// Picture files go to a temporary folder, fetched over real HTTP.
jest.mock('./src/platform/fileCache', () => jest.requireActual('./src/platform/fileCache.fake'));
jest.mock('./src/platform/notifications', () => jest.requireActual('./src/platform/notifications.fake'));
// The chat list's keyboard, animation and gesture libraries are native; their own test doubles
// stand in for them.
jest.mock('react-native-keyboard-controller', () => jest.requireActual('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The map, the directions hand-off and the image picker are the phone's; tests get twins.
jest.mock('./src/platform/map', () => jest.requireActual('./src/platform/map.fake'));
jest.mock('./src/platform/directions', () => jest.requireActual('./src/platform/directions.fake'));
jest.mock('./src/platform/imagePicker', () => jest.requireActual('./src/platform/imagePicker.fake'));
jest.mock('./src/platform/imageManipulator', () => jest.requireActual('./src/platform/imageManipulator.fake'));
jest.mock('./src/platform/network', () => jest.requireActual('./src/platform/network.fake'));
jest.mock('./src/platform/webView', () => jest.requireActual('./src/platform/webView.fake'));
// Message names, kept outbox pictures and uploads with progress, in Node's terms.
jest.mock('./src/platform/randomId', () => jest.requireActual('./src/platform/randomId.fake'));
jest.mock('./src/platform/keptPictures', () => jest.requireActual('./src/platform/keptPictures.fake'));
jest.mock('./src/platform/upload', () => jest.requireActual('./src/platform/upload.fake'));
// Browsers' windows: tests say whether this one is the app's and play the others.
jest.mock('./src/platform/windowLock', () => jest.requireActual('./src/platform/windowLock.fake'));
