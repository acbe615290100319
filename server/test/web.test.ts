import fs from 'node:fs';
import path from 'node:path';
import { PassThrough } from 'node:stream';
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
      expect(await (await fetch(`${server.url}/settings`, html)).text()).toContain('Zorvia app');
      const missingAsset = await fetch(`${server.url}/_expo/missing.js`, html);
      expect(missingAsset.status).toBe(404);
      const api = await fetch(`${server.url}/api/nothing`, html);
      expect(api.status).toBe(404);
      expect(await api.json()).toEqual({ success: false, error: expect.any(String) });
    } finally {
      await server.close();
    }
  });

  it('says so when the web build is missing, and always has the privacy policy', async () => {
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
      const answer = await fetch(`${server.url}/api/messages/usersMessages`, {
        headers: { origin: 'http://localhost:8081' },
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  it('hold no token, code or phone number in the clear', async () => {
    const logStream = new PassThrough();
    let log = '';
    logStream.on('data', (c) => (log += c));
    const server = await startTestServer({ logLevel: 'debug', logStream });
    try {
      const shown = '+91 98765 43210';
      const digits = '919876543210';
      await post(server.url, '/api/otp/sendOtp', { phoneNumber: shown });
      const code = await codeFor(server, digits);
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
      await get(server.url, `/${digits}`, session);
      await get(server.url, '/api/messages/usersMessages', 'not-a-token');
      const socket = await connect(server.url, session);
      await emitWithAck(socket, 'messageToUser', { receiverId: 'nobody' });
      closeSockets();

      expect(log).toMatch(/sms-outbox/);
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
