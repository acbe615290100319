/*
 * Signs a small token with jose and verifies it with the same key.
 */
import { SignJWT, jwtVerify } from 'jose';
it('jose works', async () => {
  const key = new TextEncoder().encode('x'.repeat(32));
  const t = await new SignJWT({ a: 1 }).setProtectedHeader({ alg: 'HS256' }).sign(key);
  const { payload } = await jwtVerify(t, key);
  expect(payload.a).toBe(1);
});
