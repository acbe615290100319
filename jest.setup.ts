// Facilities this machine lacks are replaced, at the platform boundary, by in-memory fakes that
// live beside each adapter.
jest.mock('./src/platform/keyValueStore', () => jest.requireActual('./src/platform/keyValueStore.fake'));
jest.mock('./src/platform/tokenVault', () => jest.requireActual('./src/platform/tokenVault.fake'));
