/*
 * Runs a real server for each test that needs one, talks to it over HTTP or a socket, and closes
 * it in a finally block so that a failed expectation leaves nothing listening. Where a web build
 * is needed, a small one is written to a temporary folder and passed as webDir. The tests then
 * look at which paths get a page, a file or a JSON error, and at the encoding and cache headers
 * sent. The cache table needs no server, since it calls cacheControlFor directly. The log test
 * gathers all output of one user's path from code to socket, then searches it for secrets.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import {
  closeSockets,
  codeFor,
  connect,
  emitWithAck,
  get,
  pictureForm,
  post,
  removeTempDirs,
  startTestServer,
  tempDir,
  tinyJpeg,
  upload,
} from './helpers';

import { cacheControlFor } from '../src/routes/web';
afterAll(removeTempDirs);

describe('the web build and pages', () => {
  it('serves the app at / and falls back to it for screen addresses, never for the API', async () => {
    const webDir = tempDir();
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Zorvia app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const server = await startTestServer({ webDir });
    try {
      const html = { headers: { accept: 'text/html' } };
      expect(await (await fetch(`${server.url}/`)).text()).toContain('Zorvia app');
      expect(await (await fetch(`${server.url}/_expo/app.js`)).text()).toBe('console.log(1)');
      // The folder holds nothing named settings: the index page goes out instead, and the app
      // picks the screen from the address.
      expect(await (await fetch(`${server.url}/settings`, html)).text()).toContain('Zorvia app');
      // Sent with the same Accept header as a page visit, yet it must stay a 404: an HTML page in
      // place of a script would only give the browser a syntax error.
      const missingAsset = await fetch(`${server.url}/_expo/missing.js`, html);
      expect(missingAsset.status).toBe(404);
      const api = await fetch(`${server.url}/api/nothing`, html);
      expect(api.status).toBe(404);
      // An API caller gets JSON even when it asks for HTML. The wording of the error is left open,
      // only its type is fixed.
      expect(await api.json()).toEqual({ success: false, error: expect.any(String) });
    } finally {
      await server.close();
    }
  });

  it('says so when the web build is missing, and always has the privacy policy', async () => {
    // Without webDir there is no index page to send, while the policy must not depend on a build.
    const server = await startTestServer();
    try {
      const home = await fetch(`${server.url}/`);
      expect(home.headers.get('content-type')).toMatch(/text\/html/);
      expect(await home.text()).toMatch(/web build is missing/);
      const policy = await fetch(`${server.url}/privacy-policy`);
      expect(policy.status).toBe(200);
      expect(policy.headers.get('content-type')).toMatch(/text\/html/);
      expect(await policy.text()).toMatch(/Privacy policy/);
    } finally {
      await server.close();
    }
  });

  it('lets pages from any origin call the API with a session token', async () => {
    const server = await startTestServer();
    try {
      // A browser sends this request by itself before a cross-origin POST with such headers, and
      // gives up the POST if the answer does not allow them. Node's fetch makes no such check, so
      // the test asks by hand and reads the headers.
      const preflight = await fetch(`${server.url}/api/users/updateStatus`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,updatetype',
        },
      });
      expect(preflight.status).toBeLessThan(300);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      // No token is sent and the status is not looked at: the origin header must be there even on
      // a refusal, or the browser hides the answer from the page.
      const answer = await fetch(`${server.url}/api/messages/usersMessages`, {
        headers: { origin: 'http://localhost:8081' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await server.close();
    }
  });
});

describe('the web build over the wire', () => {
  it('goes out precompressed when the browser takes it, with immutable hashed bundles and an index that is never cached', async () => {
    const webDir = tempDir();
    // Seven characters repeated 2000 times give about 14,000, which both encodings shrink far
    // below the quarter required further down.
    const bundle = `console.log(${JSON.stringify('zorvia '.repeat(2000))});`;
    // The trailing spaces serve the same end: the short markup alone would not compress to a
    // quarter of its length.
    const index = `<!doctype html><title>Zorvia app</title><script src="/_expo/static/js/web/index-0f3a9c.js"></script>${' '.repeat(2000)}`;
    const files: Record<string, string> = {
      'index.html': index,
      '_expo/static/js/web/index-0f3a9c.js': bundle,
      'metadata.json': '{"version":0}',
    };
    for (const [name, text] of Object.entries(files)) {
      const file = path.join(webDir, name);
      // With recursive set, this also passes for files directly in webDir, whose folder already
      // exists.
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      if (name.endsWith('.json')) continue;
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
    }
    const server = await startTestServer({ webDir });
    // Node's fetch would undo the encoding itself; the raw answer shows what went over the wire.
    const raw = (urlPath: string, acceptEncoding: string, accept = '*/*') =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer; status: number }>((resolve, reject) => {
        http
          .get(`${server.url}${urlPath}`, { headers: { 'accept-encoding': acceptEncoding, accept } }, (res) => {
            // The chunks stay buffers until the end, because turning compressed bytes into text
            // would corrupt them.
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ headers: res.headers, body: Buffer.concat(chunks), status: res.statusCode! }),
            );
          })
          .on('error', reject);
      });
    // Takes the encoding the case expects, which has been compared with the header by then. With
    // undefined the body is read as it came.
    const decode = (encoding: string | undefined, body: Buffer) =>
      (encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body
      ).toString();
    try {
      const immutable = 'public, max-age=31536000, immutable';
      // Each row holds the path, the Accept-Encoding sent, the Content-Encoding expected, the
      // decoded text and the Cache-Control. The first row accepts gzip as well as br, so it also
      // fixes that br is preferred. The /settings row shows that a fallback page is cached like
      // the index itself.
      const cases: [string, string, string | undefined, string, string][] = [
        ['/_expo/static/js/web/index-0f3a9c.js', 'gzip, deflate, br', 'br', bundle, immutable],
        ['/_expo/static/js/web/index-0f3a9c.js', 'gzip', 'gzip', bundle, immutable],
        ['/_expo/static/js/web/index-0f3a9c.js', 'identity', undefined, bundle, immutable],
        ['/', 'br', 'br', index, 'no-cache'],
        ['/index.html', 'gzip', 'gzip', index, 'no-cache'],
        ['/settings', 'br', 'br', index, 'no-cache'],
      ];
      for (const [urlPath, acceptEncoding, encoding, text, cacheControl] of cases) {
        const res = await raw(urlPath, acceptEncoding, 'text/html,*/*');
        // The path and accepted encoding are compared along with the results so that a failure
        // names its row.
        expect({ urlPath, acceptEncoding, status: res.status, encoding: res.headers['content-encoding'] }).toEqual({
          urlPath,
          acceptEncoding,
          status: 200,
          encoding,
        });
        expect(res.headers['cache-control']).toBe(cacheControl);
        // Needed on the uncompressed answer too: a shared cache could otherwise give one browser's
        // br copy to another that takes only gzip.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(encoding, res.body)).toBe(text);
        // For the bundle of 14,016 characters the body must stay under 3,504 bytes.
        if (encoding) expect(res.body.length).toBeLessThan(text.length / 4);
      }
      // The type must be that of the script, even though the bytes sent are its compressed copy.
      const bundleType = (await raw('/_expo/static/js/web/index-0f3a9c.js', 'br')).headers['content-type'];
      expect(bundleType).toMatch(/javascript/);
      // A file without compressed copies still goes out, plainly.
      const plain = await raw('/metadata.json', 'br');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe('{"version":0}');
      expect(plain.headers['cache-control']).not.toMatch(/immutable/);
    } finally {
      await server.close();
    }
  });
});

describe('cache lifetimes', () => {
  it.each([
    ['_expo/static/js/web/index-0f3a9c.js', 'public, max-age=31536000, immutable'],
    ['_expo/static/js/web/index-0f3a9c.js.br', 'public, max-age=31536000, immutable'],
    [
      'assets/src/screens/chat/image/icon_bg.3f2ee233dfe0da949cf0a1956c0a9869.png',
      'public, max-age=31536000, immutable',
    ],
    [
      'assets/node_modules/x/fonts/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf.gz',
      'public, max-age=31536000, immutable',
    ],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', 'public, max-age=31536000, immutable'],
    // Without its hash a file may change under its name.
    ['assets/logo.png', undefined],
    ['assets/icon.1234.png', undefined],
    ['metadata.json', undefined],
    ['favicon.ico', undefined],
    ['index.html', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('logs', () => {
  it('hold no token, code or phone number in the clear', async () => {
    const logStream = new PassThrough();
    let log = '';
    // Attached before the server starts, so the text gathered includes the start-up lines.
    logStream.on('data', (c) => (log += c));
    const server = await startTestServer({ logLevel: 'debug', logStream });
    try {
      const shown = '+91 98765 43210';
      const digits = '919876543210';
      await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
      const code = await codeFor(server, digits);
      // One more than the right code is sure to be wrong, so the log of a refused attempt is
      // covered as well.
      await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) + 1 });
      const ticket = (await post(server.url, '/api/otp/verifyOtp', { phoneNumber: shown, otp: Number(code) })).body
        .verificationToken;
      const signed = await post(server.url, '/api/users/signUp', {
        name: 'Asha',
        phoneNumber: digits,
        token: 'push-secret-token',
        image: '',
        status: '',
        chatUrl: '',
        verificationToken: ticket,
      });
      const session: string = signed.body.data.jwtAccessToken;
      await post(server.url, '/api/users/checkUserExit', { phoneNumber: digits, verificationToken: ticket });
      await post(
        server.url,
        '/api/users/checkContactExit',
        { array: [{ phoneNumber: '919820012345', savedName: 'x' }] },
        session,
      );
      await upload(server.url, '/api/users', pictureForm(tinyJpeg), session);
      // Here the number is part of the path, where a log of request addresses would show it.
      await get(server.url, `/${digits}`, session);
      await get(server.url, '/api/messages/usersMessages', 'not-a-token');
      const socket = await connect(server.url, session);
      await emitWithAck(socket, 'messageToUser', { receiverId: 'nobody' });
      closeSockets();

      // Proves that something was logged: on an empty log every check below would pass.
      expect(log).toMatch(/sms-outbox/);
      // The shorter forms catch a number logged without its country code or with the space as
      // typed: '9876543210' matches where '919876543210' would not.
      for (const secret of [
        digits,
        '9876543210',
        '98765 43210',
        '9820012345',
        code,
        ticket,
        session,
        'push-secret-token',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
