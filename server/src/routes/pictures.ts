import type {} from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { fail } from '../errors';
import { detectImage, uploadMimeTypes, uploadName } from '../uploads';

/** Reads the single picture part "photo", stores it under a name of ours and answers its public address. */
export async function receivePicture(req: FastifyRequest, ctx: Context, ownerId: string): Promise<string> {
  if (!req.isMultipart()) throw fail(415, 'Send the picture as multipart/form-data in the part "photo"');
  let data: Buffer;
  try {
    const part = await req.file({
      limits: { fileSize: ctx.limits.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
    });
    if (!part) throw fail(400, 'The part "photo" with a picture is missing');
    if (part.fieldname !== 'photo') {
      part.file.resume();
      throw fail(400, 'The picture must be in the part "photo"');
    }
    data = await part.toBuffer();
    // The parser's own size check runs only while it reads; a file cut at the limit exactly ends up here.
    if (part.file.truncated) throw fail(413, tooLarge(ctx));
  } catch (err) {
    // The multipart parser reports a cut or garbled body as a plain error; that is the client's fault.
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) throw fail(413, tooLarge(ctx));
    if (status && status < 500) throw err;
    throw fail(400, 'The multipart body is malformed');
  }
  const kind = detectImage(data);
  if (!kind) throw fail(415, 'Only pictures are accepted: JPEG, PNG, GIF, WebP or HEIC');
  return ctx.uploads.save(ownerId, data, kind);
}

const tooLarge = (ctx: Context) => `A picture may be at most ${Math.floor(ctx.limits.uploadMaxBytes / 1024)} KiB`;

export function uploadRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const match = uploadName.exec(req.params.name);
    const mime = match ? uploadMimeTypes[match[1]!] : undefined;
    if (!match || !mime) throw fail(404, 'No such upload');
    const picture = await ctx.uploads.pictures.open(req.params.name);
    if (!picture) throw fail(404, 'No such upload');
    return reply
      .header('content-type', mime)
      .header('content-length', picture.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.body);
  });
}
