/*
 * Renders the phone map and the web card directly and checks what each does with a position. For
 * the phone, the props reaching the mocked map library are compared; for the web, the visible
 * texts are. Both must pass a press on to `onPress` exactly once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

// The phone's map library has no native part here; its views become plain views that keep
// their props, so what the app hands them can be read.

jest.mock('react-native-maps', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using names from the file's scope.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View: PlainView } = jest.requireActual<typeof import('react-native')>('react-native');
  // A view keeps the test id it is given and otherwise takes this default, which is how a marker
  // without one is found as `map-marker`.
  const plain = (testID: string) => (props: { testID?: string }) =>
    createElement(PlainView, { ...props, testID: props.testID ?? testID });
  // `__esModule` makes a default import receive the `default` entry rather than the whole object.
  return { __esModule: true, default: plain('map-view'), Marker: plain('map-marker'), PROVIDER_GOOGLE: 'google' };
});

const { LocationMap: PhoneLocationMap } = jest.requireActual<typeof import('./map')>('./map');
const { LocationMap: WebLocationMap } = jest.requireActual<typeof import('./map.web')>('./map.web');

describe('the phone map', () => {
  it('is a Google map on the position with a span of 0.1, the own position and one blue marker', () => {
    const onPress = jest.fn();
    render(<PhoneLocationMap latitude={48.1374} longitude={11.5755} onPress={onPress} testID="map-view" />);
    const map = screen.getByTestId('map-view');
    // `toMatchObject` compares only the props listed, so others may be present.
    expect(map.props).toMatchObject({
      provider: 'google',
      region: { latitude: 48.1374, longitude: 11.5755, latitudeDelta: 0.1, longitudeDelta: 0.1 },
      showsUserLocation: true,
    });
    expect(screen.getAllByTestId('map-marker')).toHaveLength(1);
    expect(screen.getByTestId('map-marker').props).toMatchObject({
      coordinate: { latitude: 48.1374, longitude: 11.5755 },
      pinColor: '#5d89f6',
      title: 'You are here',
    });
    fireEvent(map, 'press');
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the web map card', () => {
  it('shows the marker title and the position, and hands a press on', () => {
    const onPress = jest.fn();
    render(<WebLocationMap latitude={-33.8688} longitude={151.2093} onPress={onPress} testID="card" />);
    expect(screen.getByText('You are here')).toBeTruthy();
    // The card shows five decimals, so -33.8688 gains a trailing zero.
    expect(screen.getByText('-33.86880, 151.20930')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
