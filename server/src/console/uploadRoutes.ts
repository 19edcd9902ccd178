import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { open, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import { HttpError } from '../httpErrors';
import { signedIn } from './consoleAuth';
import type { ConsoleSettings } from './consoleSettings';
import { consoleTexts } from './consoleTexts';
import { pdfPageCount } from './pdfPages';
import type { AssetFolders } from './recordFields';

/** The longest side of a stored picture: the app's largest card drawn at three device pixels per point. */
export const pictureSize = 512;

const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

/** Names made from the content: a replaced file gets a new address, so no cache can serve the old one. */
const storedNameOf = (digest: string, extension: string) => `${digest.slice(0, 32)}${extension}`;

async function startsWithPdfHeader(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(5);
    const { bytesRead } = await handle.read(head, 0, 5, 0);
    return bytesRead === 5 && head.toString('latin1') === '%PDF-';
  } finally {
    await handle.close();
  }
}

async function onePart(request: FastifyRequest, maxBytes: number) {
  if (!request.isMultipart()) throw new HttpError(415, consoleTexts.noFile);
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 0 } });
  if (part === undefined) throw new HttpError(400, consoleTexts.noFile);
  return part;
}

function isTooLarge(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * Uploads of documents and pictures. A PDF is streamed to disk (never held
 * whole in memory), must begin with "%PDF-" and open in pdf.js; a picture
 * must be PNG, JPEG or WebP and is re-encoded at the app's size. Both are
 * stored under a name made of their content; a record refers to the name
 * once it is saved with it.
 */
export async function registerUploadRoutes(app: FastifyInstance, folders: AssetFolders, settings: ConsoleSettings): Promise<void> {
  await app.register(multipart, { limits: { files: 1, fields: 0, parts: 1 } });

  app.post('/console/api/uploads/pdf', async (request) => {
    signedIn(request);
    const part = await onePart(request, settings.maxPdfBytes);
    const temporary = path.join(folders.filesDir, `.upload-${randomBytes(9).toString('hex')}`);
    const digest = createHash('sha256');
    const hashing = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        digest.update(chunk);
        done(null, chunk);
      },
    });
    try {
      try {
        await pipeline(part.file, hashing, createWriteStream(temporary, { flags: 'wx' }));
      } catch (error) {
        if (isTooLarge(error)) throw new HttpError(413, consoleTexts.fileTooLarge(megabytes(settings.maxPdfBytes)));
        throw error;
      }
      if (part.file.truncated) throw new HttpError(413, consoleTexts.fileTooLarge(megabytes(settings.maxPdfBytes)));
      if (!(await startsWithPdfHeader(temporary))) throw new HttpError(422, consoleTexts.notPdf);
      const pages = await pdfPageCount(temporary);
      if (pages === null) throw new HttpError(422, consoleTexts.brokenPdf);
      const name = storedNameOf(digest.digest('hex'), '.pdf');
      const { size } = await stat(temporary);
      await rename(temporary, path.join(folders.filesDir, name));
      return { file: name, pages, bytes: size };
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  });

  app.post('/console/api/uploads/image', async (request) => {
    signedIn(request);
    const part = await onePart(request, settings.maxImageBytes);
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch (error) {
      if (isTooLarge(error)) throw new HttpError(413, consoleTexts.fileTooLarge(megabytes(settings.maxImageBytes)));
      throw error;
    }
    let encoded: Buffer;
    try {
      const picture = sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' });
      const { format } = await picture.metadata();
      if (format !== 'png' && format !== 'jpeg' && format !== 'webp') throw new HttpError(422, consoleTexts.notPicture);
      encoded = await picture
        .rotate()
        .resize({ width: pictureSize, height: pictureSize, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer();
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(422, consoleTexts.notPicture);
    }
    const name = storedNameOf(createHash('sha256').update(encoded).digest('hex'), '.webp');
    const temporary = path.join(folders.imagesDir, `.upload-${randomBytes(9).toString('hex')}`);
    await writeFile(temporary, encoded, { flag: 'wx' });
    await rename(temporary, path.join(folders.imagesDir, name));
    const { width, height } = await sharp(encoded).metadata();
    return { image: name, width, height, bytes: encoded.length };
  });
}
