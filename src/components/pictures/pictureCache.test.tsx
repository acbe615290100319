/*
 * Runs the picture cache end to end: the two picture views download from a real HTTP server
 * through a fake file layer, which logs its calls in fileLayerCalls and keeps the files in a
 * folder on disk. The tests then look at three things: the source each view ends up with, the
 * calls in the log and the bytes in the folder. The server and its one user serve all tests here,
 * while the log, the folder and the list of alerts start afresh for each.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shownAlerts } from '../../platform/alert.fake';
import { cacheFolder, fileLayerCalls, resetFileCache } from '../../platform/fileCache.fake';
import {
  breakingLink,
  signUp,
  startServer,
  TINY_PNG,
  uploadPicture,
  type RunningServer,
} from '../../testing/referenceServer';
import { CachedBackground } from './CachedBackground';
import { CachedImage } from './CachedImage';
import { cacheFilePath } from './pictureCache';

let server: RunningServer;
let token: string;

// Starting the server and signing up must finish within 30 seconds; jest's default limit for a
// hook is five.
beforeAll(async () => {
  server = await startServer();
  ({ token } = await signUp(server, '4915112345678', 'Picture Owner'));
}, 30000);

afterAll(async () => {
  await server.stop();
  resetFileCache();
});

// The tests expect exact numbers of downloads and exact folder listings, so a call or file left by
// an earlier test would break them. shownAlerts is emptied in place because it is imported: the
// fake keeps pushing to that same array.
beforeEach(() => {
  resetFileCache();
  shownAlerts.length = 0;
});

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Works out the expected name with node's own SHA-256 instead of asking cacheFilePath, so a change
 * in the naming scheme makes the tests fail.
 */
const cacheFileOf = (uri: string) => path.join(cacheFolder(), `${sha256(uri)}.png`);
const filesInCache = () => readdirSync(cacheFolder()).sort();
/**
 * Counts downloads that were tried, failed ones included: the test without network finds its
 * refused address here.
 */
const downloads = () => fileLayerCalls.filter((call) => call.op === 'download');
/** A failed download always ends by removing its partial file. */
const untilDownloadFailed = () => waitFor(() => expect(fileLayerCalls.some((call) => call.op === 'remove')).toBe(true));

/** Bytes the server takes for a PNG picture, large enough to break off half way through. */
function largePicture(size = 256 * 1024): Buffer {
  // Only the first 16 bytes come from a real PNG, its signature and the start of its first chunk.
  // The rest are all 7, enough to compare byte for byte but not a picture that could be decoded.
  const bytes = Buffer.alloc(size, 7);
  TINY_PNG.copy(bytes, 0, 0, 16);
  return bytes;
}

describe('cache file names', () => {
  // Nothing needs to answer at this address, since cacheFilePath only computes a name and fetches
  // nothing.
  it('names each address by the SHA-256 of its whole text in the caches directory', async () => {
    const uri = 'http://127.0.0.1:3010/uploads/a.jpg';
    const directory = `file://${cacheFolder()}/`;
    await expect(cacheFilePath(uri)).resolves.toBe(`${directory}${sha256(uri)}.png`);
    await expect(cacheFilePath(uri)).resolves.toBe(await cacheFilePath(uri));
  });

  // The address is hashed as plain text with no tidying up first, so even pairs that a server
  // might treat as the same picture get a file each.
  it.each([
    ['a query text', 'http://s/p.jpg', 'http://s/p.jpg?x=1'],
    ['letter case', 'http://s/P.jpg', 'http://s/p.jpg'],
    ['a trailing slash', 'http://s/p', 'http://s/p/'],
  ])('different addresses get different files: %s', async (_name, a, b) => {
    expect(await cacheFilePath(a)).not.toBe(await cacheFilePath(b));
  });
});

describe('CachedImage', () => {
  it('downloads a new address once into its cache file; a later view reads the file', async () => {
    const uri = await uploadPicture(server, token);
    const first = render(<CachedImage testID="picture" uri={uri} style={{ width: 58, height: 58 }} />);
    // Checked before anything is awaited: the hook gives undefined until its effect has an answer,
    // and the view then returns null.
    expect(screen.queryByTestId('picture')).toBeNull();

    const picture = await screen.findByTestId('picture');
    expect(picture.props.source).toEqual({ uri: `file://${cacheFileOf(uri)}` });
    expect(picture.props.resizeMode).toBe('stretch');
    expect(readFileSync(cacheFileOf(uri))).toEqual(TINY_PNG);
    expect(downloads()).toHaveLength(1);
    // The first view is gone before the second mounts, so the second has no state to borrow and
    // must find the file on disk.
    first.unmount();

    render(<CachedImage testID="again" uri={uri} resizeMode="contain" />);
    expect((await screen.findByTestId('again')).props.resizeMode).toBe('contain');
    expect(downloads()).toHaveLength(1);
    expect(filesInCache()).toEqual([`${sha256(uri)}.png`]);
  });

  it('hands the load callbacks to the picture view', async () => {
    const uri = await uploadPicture(server, token);
    const onLoadStart = jest.fn();
    const onLoadEnd = jest.fn();
    render(<CachedImage testID="picture" uri={uri} onLoadStart={onLoadStart} onLoadEnd={onLoadEnd} />);
    const picture = await screen.findByTestId('picture');
    expect(picture.props.onLoadStart).toBe(onLoadStart);
    expect(picture.props.onLoadEnd).toBe(onLoadEnd);
  });

  it('leaves no file under the cache name when the download breaks off half way, and a later view downloads again', async () => {
    const uri = await uploadPicture(server, token, largePicture());
    // The link is given 64 KiB and the picture has 256 KiB, so the download breaks with most of
    // the bytes still to come.
    const link = await breakingLink(server.url, 64 * 1024);
    const throughLink = uri.replace(server.url, link.url);
    try {
      render(<CachedImage testID="broken" uri={throughLink} />);
      await untilDownloadFailed();
      expect(screen.queryByTestId('broken')).toBeNull();
      // Neither the cache file nor the partial one is left.
      expect(filesInCache()).toEqual([]);
      expect(shownAlerts).toEqual([]);
    } finally {
      // Closed in finally, so that a failed expectation does not leave the link open for the tests
      // that follow.
      await link.close();
    }

    // The same picture, fetched straight from the server this time.
    render(<CachedImage testID="whole" uri={uri} />);
    await screen.findByTestId('whole');
    // Buffer.equals yields a plain boolean, so a mismatch does not make jest print two buffers of
    // 256 KiB.
    expect(readFileSync(cacheFileOf(uri)).equals(largePicture())).toBe(true);
    expect(filesInCache()).toEqual([`${sha256(uri)}.png`]);
  });

  it('lets two views of one uncached address download at once without mixing their files', async () => {
    const bytes = largePicture(1024 * 1024);
    const uri = await uploadPicture(server, token, bytes);
    // Both views mount in the same commit, so both look for the file before either has fetched it,
    // and each starts its own download.
    render(
      <>
        <CachedImage testID="left" uri={uri} />
        <CachedImage testID="right" uri={uri} />
      </>,
    );
    const [left, right] = await Promise.all([screen.findByTestId('left'), screen.findByTestId('right')]);
    expect(left.props.source).toEqual(right.props.source);
    // Two downloads are the expected result, as nothing joins requests for one address. What keeps
    // them apart is the counter and random text in each partial name; the second rename then
    // replaces the first file with the same bytes.
    expect(downloads()).toHaveLength(2);
    expect(new Set(downloads().map((call) => call.path)).size).toBe(2);
    await waitFor(() => expect(fileLayerCalls.filter((call) => call.op === 'move')).toHaveLength(2));
    expect(readFileSync(cacheFileOf(uri)).equals(bytes)).toBe(true);
    expect(filesInCache()).toEqual([`${sha256(uri)}.png`]);
  });

  it('draws nothing and says nothing for an address the server does not have', async () => {
    render(<CachedImage testID="missing" uri={`${server.url}/uploads/${'0'.repeat(32)}.png`} />);
    // A failure shows up nowhere on screen, so the removal of the partial file is the one sign to
    // wait for. Without it the checks below would pass before the download had even been tried.
    await untilDownloadFailed();
    expect(screen.queryByTestId('missing')).toBeNull();
    expect(filesInCache()).toEqual([]);
    expect(shownAlerts).toEqual([]);
  });

  it('without network shows a cached picture and draws nothing for an uncached one', async () => {
    // Nothing listens on the link's port once it is closed.
    const link = await breakingLink(server.url, 0);
    await link.close();
    const cached = `${link.url}/uploads/cached.png`;
    // Placed under the very name the hook will look for, so the file is found and no download
    // starts for this address.
    writeFileSync(cacheFileOf(cached), TINY_PNG);

    render(
      <>
        <CachedImage testID="cached" uri={cached} />
        <CachedImage testID="uncached" uri={`${link.url}/uploads/other.png`} />
      </>,
    );
    expect((await screen.findByTestId('cached')).props.source).toEqual({ uri: `file://${cacheFileOf(cached)}` });
    await untilDownloadFailed();
    expect(screen.queryByTestId('uncached')).toBeNull();
    // Just the uncached address is listed, which shows that the cached picture never went to the
    // network.
    expect(downloads().map((call) => call.url)).toEqual([`${link.url}/uploads/other.png`]);
    expect(shownAlerts).toEqual([]);
  });

  it('shows the picture of the address it is given now, never an earlier one', async () => {
    const first = await uploadPicture(server, token);
    const second = await uploadPicture(server, token, largePicture());
    const view = render(<CachedImage testID="row" uri={first} />);
    expect((await screen.findByTestId('row')).props.source).toEqual({ uri: `file://${cacheFileOf(first)}` });

    // At this render the hook's state still holds the first address. It compares that with the
    // address it is given now, so the row empties in the same render and not only after the effect
    // has run.
    view.rerender(<CachedImage testID="row" uri={second} />);
    // Until the new file is there the old picture is not shown in its place.
    expect(screen.queryByTestId('row')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('row').props.source).toEqual({ uri: `file://${cacheFileOf(second)}` }),
    );

    view.rerender(<CachedImage testID="row" uri={first} />);
    await waitFor(() =>
      expect(screen.getByTestId('row').props.source).toEqual({ uri: `file://${cacheFileOf(first)}` }),
    );
    // Going back to the first address finds its file still there, so there is no third download.
    expect(downloads()).toHaveLength(2);
  });

  it('still lands the file when the view closes before its download completes', async () => {
    const uri = await uploadPicture(server, token);
    const view = render(<CachedImage testID="gone" uri={uri} />);
    // Unmounting only clears the effect's shown flag, which makes the view ignore the answer. The
    // download itself is not cancelled and runs on to its rename.
    view.unmount();
    await waitFor(() => expect(fileLayerCalls.some((call) => call.op === 'move')).toBe(true));
    expect(readFileSync(cacheFileOf(uri))).toEqual(TINY_PNG);
  });
});

describe('CachedBackground', () => {
  it('shares the cache file of a picture address with CachedImage', async () => {
    const uri = await uploadPicture(server, token);
    render(<CachedImage testID="message-picture" uri={uri} />);
    await screen.findByTestId('message-picture');

    render(
      <CachedBackground testID="wallpaper" source={{ uri }}>
        <Text>over the wallpaper</Text>
      </CachedBackground>,
    );
    // The view's testID lands on its background picture.
    await waitFor(() =>
      expect(screen.getByTestId('wallpaper').props.source).toEqual({ uri: `file://${cacheFileOf(uri)}` }),
    );
    expect(screen.getByText('over the wallpaper')).toBeTruthy();
    // Both views go through useCachedPicture, and the same address gives the same file name, so
    // the background finds what the image fetched.
    expect(downloads()).toHaveLength(1);
  });

  it('shows its content without a picture while the file is missing or cannot be had', async () => {
    render(
      <CachedBackground testID="wallpaper" source={{ uri: `${server.url}/uploads/${'1'.repeat(32)}.png` }}>
        <Text>messages</Text>
      </CachedBackground>,
    );
    expect(screen.getByText('messages')).toBeTruthy();
    await untilDownloadFailed();
    expect(screen.getByText('messages')).toBeTruthy();
    // The hook stays undefined after a failure, so the background keeps its empty source.
    expect(screen.getByTestId('wallpaper').props.source).toEqual({});
  });

  // Neither source gives the hook an address: a number is used directly as a picture resource, and
  // an empty uri is falsy and becomes undefined.
  it.each([
    ['a picture resource', 1],
    ['an empty address', { uri: '' }],
  ])('touches no file for %s', async (_name, source) => {
    render(
      <CachedBackground testID="wallpaper" source={source}>
        <Text>content</Text>
      </CachedBackground>,
    );
    expect(screen.getByText('content')).toBeTruthy();
    expect(screen.getByTestId('wallpaper').props.source).toEqual(typeof source === 'number' ? source : {});
    // That nothing happens cannot be waited for, so file work started by mistake gets 50 ms to
    // show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fileLayerCalls).toEqual([]);
  });
});
