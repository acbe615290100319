/*
 * Serves a single route over the in-memory outbox. With a phoneNumber query it answers the latest
 * code for that number as JSON; without one it renders the kept entries as an HTML table. Text
 * from the entries is escaped before it goes into the markup.
 */
import type { FastifyInstance } from 'fastify';
import type { DevOutbox } from '../sms';
import { fail } from '../errors';
import { canonicalNumber, digitsOnly } from '../phone';
import { htmlPage } from './web';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Development only: the codes that would have gone out by SMS. */
export function devRoutes(app: FastifyInstance, outbox: DevOutbox): void {
  app.get<{ Querystring: { phoneNumber?: string } }>(
    '/dev/sms-outbox',
    { schema: { querystring: { type: 'object', properties: { phoneNumber: { type: 'string', maxLength: 40 } } } } },
    async (req, reply) => {
      const asked = req.query.phoneNumber;
      if (asked !== undefined) {
        // Input without a canonical form is still looked up by its bare digits, so it ends in the
        // 404 below instead of a 400.
        const key = canonicalNumber(asked) ?? digitsOnly(asked);
        const entry = outbox.latest(key);
        if (!entry) throw fail(404, 'No code was sent to this number');
        return { code: entry.code };
      }
      const rows = outbox
        .recent()
        .map(
          (e) =>
            `<tr><td>+${escapeHtml(e.to)}</td><td><b>${escapeHtml(e.code)}</b></td><td>${new Date(e.sentAt).toISOString()}</td></tr>`,
        )
        .join('');
      // With no entries the joined rows are an empty string, which is falsy, so the placeholder
      // row is shown.
      const body = `<h1>SMS outbox</h1><p>Codes sent by this development server, newest first.</p>
<table><tr><th>Number</th><th>Code</th><th>Sent</th></tr>${rows || '<tr><td colspan="3">No code sent yet.</td></tr>'}</table>`;
      // The page reloads itself every 5 seconds.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(htmlPage('SMS outbox', `<meta http-equiv="refresh" content="5">${body}`));
    },
  );
}
