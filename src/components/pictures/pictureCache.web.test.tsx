/*
 * Checks both picture views over the web file layer, which the mock puts in place of the usual
 * one. With no cache directory there, useCachedPicture hands back the address itself.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CachedBackground } from './CachedBackground';
import { CachedImage } from './CachedImage';

// The web build's file layer: the browser's HTTP cache stands in for picture files.

jest.mock('../../platform/fileCache', () => jest.requireActual('../../platform/fileCache.web'));

describe('pictures on the web', () => {
  it('shows the address itself at once, through both views', () => {
    const uri = 'http://127.0.0.1:3010/uploads/picture.jpg';
    render(
      <>
        <CachedImage testID="picture" uri={uri} />
        <CachedBackground testID="wallpaper" source={{ uri }}>
          <Text>content</Text>
        </CachedBackground>
      </>,
    );
    // Read without waiting: the address is returned in the very first render, before any effect
    // could deliver it.
    expect(screen.getByTestId('picture').props.source).toEqual({ uri });
    expect(screen.getByTestId('wallpaper').props.source).toEqual({ uri });
  });
});
