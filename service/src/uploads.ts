/**
 * Pictures under /uploads/. On PostgreSQL a picture named by its content hash comes from the
 * database, so any instance serves it; its bytes never change under that name, so a browser keeps
 * it for a year. Other names (the seed pictures, an earlier version's files) are files in the
 * uploads folder, as on SQLite.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import path from 'node:path';
import type { Routes } from './http';
import { pictureRow, SERVICE_NAME } from './pictureRows';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const nosniff = (reply: FastifyReply) => reply.header('x-content-type-options', 'nosniff');

/** A file under a name the service gave it never changes either (the seed pictures may, with a new version). */
function fileHeaders(reply: FastifyReply, file: string) {
  nosniff(reply);
  if (SERVICE_NAME.test(path.basename(file))) reply.header('cache-control', IMMUTABLE);
}

/** Whether an If-None-Match list names this entity tag (weak or strong alike, or `*`). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

const uploadRoutes: Routes = async (app, ctx) => {
  const inDatabase = ctx.db.engine === 'postgres';
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    // Only this plugin's routes send files by hand (a picture not in the database).
    decorateReply: inDatabase,
    index: false,
    setHeaders: fileHeaders,
  });
  if (!inDatabase) return;

  app.get<{ Params: { name: string } }>('/uploads/:name', { config: { public: true } }, async (req, reply) => {
    const { name } = req.params;
    const asked = req.headers['if-none-match'];
    // A conditional request needs only the hash: the bytes are read only when they are sent.
    const row = SERVICE_NAME.test(name) ? await pictureRow(ctx.db, name, !asked) : undefined;
    if (!row) return reply.sendFile(name);
    const etag = `"${row.hash}"`;
    nosniff(reply).header('cache-control', IMMUTABLE).header('etag', etag);
    if (matchesTag(asked, etag)) return reply.status(304).send();
    const bytes = row.bytes ?? (await pictureRow(ctx.db, name, true))?.bytes;
    if (!bytes) return reply.sendFile(name);
    return reply.type(row.type).send(bytes);
  });
};
export default uploadRoutes;
