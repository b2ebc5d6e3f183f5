import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config, UploadsS3 } from '../config.js';
import { AppError } from '../http/envelope.js';

export type ImageType = 'jpg' | 'png' | 'webp';

export interface StoredFile {
  /** The file's name under the uploads address, chosen by the server. */
  name: string;
  /** Server path to serve it from, e.g. `/uploads/<name>`. */
  path: string;
}

export interface StoredEntry {
  name: string;
  modifiedAt: Date;
}

export interface FileStorage {
  /** Checks the picture (type from its bytes, size up to `maxBytes`, by default the upload limit) and keeps it. */
  saveImage(bytes: Buffer, options?: { maxBytes?: number }): Promise<StoredFile>;
  remove(name: string): Promise<void>;
  /** Every stored picture with when it was written, for the sweep of unused ones. */
  list(): Promise<StoredEntry[]>;
  close(): Promise<void>;
}

export const UPLOADS_PREFIX = '/uploads/';

const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

/**
 * The stored path of one of our own uploads, given its address as we handed it out (any host, since
 * the address follows the host the caller used) or its stored path; null for anything else.
 */
export function storedPathOf(address: string): string | null {
  let pathname = address;
  if (/^https?:\/\//i.test(address)) {
    try {
      pathname = new URL(address).pathname;
    } catch {
      return null;
    }
  }
  if (!pathname.startsWith(UPLOADS_PREFIX)) return null;
  const name = pathname.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? `${UPLOADS_PREFIX}${name}` : null;
}

/** The file name behind a stored path, for `remove`. */
export function storedNameOf(storedPath: string | null | undefined): string | null {
  if (!storedPath?.startsWith(UPLOADS_PREFIX)) return null;
  const name = storedPath.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

/** Object storage when it is configured (several machines see the same pictures), else `DATA_DIR/uploads`. */
export function createStorage(config: Pick<Config, 'dataDir' | 'uploadMaxBytes'> & Partial<Pick<Config, 'uploadsS3'>>): FileStorage {
  return config.uploadsS3 ? new S3Storage(config.uploadsS3, config.uploadMaxBytes) : new LocalDiskStorage(path.join(config.dataDir, 'uploads'), config.uploadMaxBytes);
}

/** The picture's kind from its first bytes; what the client claims about it is not trusted. */
export function detectImageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** `label` names the picture when a request carries several ("La imagen 2"). */
export function tooLargeMessage(maxBytes: number, label = 'La imagen'): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.round(maxBytes / 1024)} KB`;
  return `${label} es demasiado grande; el tamaño máximo es ${size}`;
}

/** Refuses, with the message the user reads, what is not a picture we keep or is over `maxBytes`. */
export function checkImage(bytes: Buffer, maxBytes: number, label = 'La imagen'): ImageType {
  if (bytes.length > maxBytes) throw new AppError(400, tooLargeMessage(maxBytes, label));
  const type = detectImageType(bytes);
  if (!type) throw new AppError(400, `${label} debe ser JPG, PNG o WebP`);
  return type;
}

export class LocalDiskStorage implements FileStorage {
  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  async saveImage(bytes: Buffer, options: { maxBytes?: number } = {}): Promise<StoredFile> {
    const type = checkImage(bytes, options.maxBytes ?? this.maxBytes);
    await fs.mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    // `wx`: never overwrite, however unlikely a clash of random names is.
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return { name, path: `${UPLOADS_PREFIX}${name}` };
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }

  async list(): Promise<StoredEntry[]> {
    const files = await fs.readdir(this.dir).catch(() => []);
    const entries: StoredEntry[] = [];
    for (const name of files) {
      if (!STORED_NAME.test(name)) continue;
      const stat = await fs.stat(path.join(this.dir, name)).catch(() => null);
      if (stat) entries.push({ name, modifiedAt: stat.mtime });
    }
    return entries;
  }

  async close(): Promise<void> {}
}

const CONTENT_TYPES: Record<ImageType, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** What a stored picture is sent with; `body` is absent when only its headers were asked for. */
export interface StoredObject {
  body: Readable | null;
  contentType: string;
  length: number | null;
  etag: string | null;
  modifiedAt: Date | null;
}

// The bucket's keys mirror the addresses, so that the bucket may hold other things beside the pictures.
const KEY_PREFIX = 'uploads/';

/** Pictures in an S3-compatible bucket, shared by every server that names it. */
export class S3Storage implements FileStorage {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: UploadsS3,
    private readonly maxBytes: number,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where S3 requires them: several S3-compatible stores refuse the newer default ones.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async saveImage(bytes: Buffer, options: { maxBytes?: number } = {}): Promise<StoredFile> {
    const type = checkImage(bytes, options.maxBytes ?? this.maxBytes);
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: KEY_PREFIX + name, Body: bytes, ContentType: CONTENT_TYPES[type] }));
    return { name, path: `${UPLOADS_PREFIX}${name}` };
  }

  async remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return;
    // Removing a key that is not there succeeds, as removing a missing file does.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: KEY_PREFIX + name }));
  }

  async list(): Promise<StoredEntry[]> {
    const entries: StoredEntry[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: KEY_PREFIX, ContinuationToken: token }));
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(KEY_PREFIX.length);
        if (name && STORED_NAME.test(name) && object.LastModified) entries.push({ name, modifiedAt: object.LastModified });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return entries;
  }

  /**
   * The picture behind `name`, its headers alone for `head`; `'unchanged'` when the caller's copy (its
   * `If-None-Match`) is current; null when there is no such picture.
   */
  async open(name: string, options: { head: boolean; ifNoneMatch?: string }): Promise<StoredObject | 'unchanged' | null> {
    const type = STORED_NAME.exec(name)?.[1] as ImageType | undefined;
    if (!type) return null;
    const request = { Bucket: this.bucket, Key: KEY_PREFIX + name, IfNoneMatch: options.ifNoneMatch };
    try {
      const found = options.head ? await this.client.send(new HeadObjectCommand(request)) : await this.client.send(new GetObjectCommand(request));
      return {
        body: 'Body' in found && found.Body ? (found.Body as Readable) : null,
        // The type follows the name the server chose from the bytes, whatever the bucket says.
        contentType: CONTENT_TYPES[type],
        length: found.ContentLength ?? null,
        etag: found.ETag ?? null,
        modifiedAt: found.LastModified ?? null,
      };
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 304) return 'unchanged';
      if (status === 404) return null;
      throw error;
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
