import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { AppError } from '../http/envelope.js';

export type ImageType = 'jpg' | 'png' | 'webp';

export interface StoredFile {
  /** The file's name under the uploads address, chosen by the server. */
  name: string;
  /** Server path to serve it from, e.g. `/uploads/<name>`. */
  path: string;
}

export interface FileStorage {
  /** Checks the picture (type from its bytes, size up to `maxBytes`, by default the upload limit) and keeps it. */
  saveImage(bytes: Buffer, options?: { maxBytes?: number }): Promise<StoredFile>;
  remove(name: string): Promise<void>;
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

export function createStorage(config: Pick<Config, 'dataDir' | 'uploadMaxBytes'>): LocalDiskStorage {
  return new LocalDiskStorage(path.join(config.dataDir, 'uploads'), config.uploadMaxBytes);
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
}
