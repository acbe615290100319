/*
 * Parses the built address back with `URL` and checks its parts, so the order of the parameters
 * does not matter.
 */
import { directionsUrl } from './directionsUrl';

describe('directionsUrl', () => {
  it('goes from the start to the destination with "dirflg" carrying no value', () => {
    const url = new URL(
      directionsUrl({ latitude: 12.9716, longitude: 77.5946 }, { latitude: -33.8688, longitude: 151.2093 }),
    );
    expect(`${url.origin}${url.pathname}`).toBe('https://www.google.com/maps/dir/');
    expect(url.searchParams.get('api')).toBe('1');
    // Latitude comes first. The comma travels as `%2C` and is decoded again by `searchParams`.
    expect(url.searchParams.get('origin')).toBe('12.9716,77.5946');
    expect(url.searchParams.get('destination')).toBe('-33.8688,151.2093');
    expect(url.searchParams.has('dirflg')).toBe(true);
    expect(url.searchParams.get('dirflg')).toBe('');
  });
});
