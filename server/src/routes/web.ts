import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';

const page = (title: string, body: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}
h1{color:#5d89f6}table{border-collapse:collapse}td,th{padding:.25rem .75rem;border-bottom:1px solid #ddd;text-align:left}</style>
</head><body>${body}</body></html>`;

export function htmlPage(title: string, body: string): string {
  return page(title, body);
}

const privacyPolicy = page(
  'Zorvia privacy policy',
  `<h1>Privacy policy</h1>
<p>Zorvia keeps what it needs to deliver your chats, and nothing more.</p>
<h2>What we keep</h2>
<ul>
<li>Your phone number, the name you chose, your status text, and the profile and wallpaper pictures you upload.</li>
<li>The messages you send and receive, with their pictures and positions, so that they can be delivered and shown again on your phone.</li>
<li>Your phone's push token, so that we can tell you about new messages.</li>
</ul>
<h2>Your address book</h2>
<p>When you sign in, the numbers in your address book are compared with the numbers of registered users to show you who is on Zorvia.
The numbers are used for that comparison only and are not stored.</p>
<h2>Codes</h2>
<p>The six-digit sign-in code is sent to your number by SMS, is valid for five minutes and can be used once.</p>
<h2>Sharing</h2>
<p>We do not sell or share your data. Your profile (name, number, picture, status) is visible to users who have your number or who chat with you.</p>
<h2>Contact</h2>
<p>Questions about your data can be sent to the operator of this server.</p>`,
);

const missingWebBuild = page(
  'Zorvia',
  `<h1>Zorvia server</h1><p>The server is running, but the app's web build is missing.</p>
<p>Build it with <code>npm run build:web</code> at the repository root, then restart the server.</p>`,
);

/** Content-hashed bundles never change under their name; the page that names them must be fetched anew. */
export function cacheControlFor(relativePath: string): string | undefined {
  const logical = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (logical.startsWith('_expo/static/')) return 'public, max-age=31536000, immutable';
  // The export names the pictures and fonts under assets/ by their content's hash (name.<md5>.png, name.<md5>@2x.png).
  if (logical.startsWith('assets/') && /\.[0-9a-f]{32}(@[\d.]+x)?\.[^./]+$/.test(logical))
    return 'public, max-age=31536000, immutable';
  if (logical === 'index.html') return 'no-cache';
  return undefined;
}

/** Paths that belong to the API and never fall back to the app's page. */
const apiPrefixes = ['/api/', '/uploads/', '/dev/', '/socket.io/'];

export function webRoutes(app: FastifyInstance, ctx: Context): { serveAppFor(url: string): boolean } {
  app.get('/privacy-policy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPolicy));

  const hasWebBuild = fs.existsSync(path.join(ctx.webDir, 'index.html'));
  if (hasWebBuild) {
    app.register(fastifyStatic, {
      root: ctx.webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside its files; the one the browser takes goes out.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        const cacheControl = cacheControlFor(path.relative(ctx.webDir, filePath));
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(missingWebBuild));
  }
  return {
    // A reload on a screen's address gets the app itself, which then finds its way.
    serveAppFor: (url) =>
      hasWebBuild && !apiPrefixes.some((p) => url.startsWith(p)) && !path.extname(url.split('?')[0]!),
  };
}
