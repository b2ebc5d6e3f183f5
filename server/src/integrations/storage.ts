import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../http/envelope.js';

export type ImageType = 'jpg' | 'png' | 'webp';

export interface StoredFile {
  /** The file's name under the uploads address, chosen by the server. */
  name: string;
  /** Server path to serve it from, e.g. `/uploads/<name>`. */
  path: string;
}

export interface FileStorage {
  saveImage(bytes: Buffer): Promise<StoredFile>;
  remove(name: string): Promise<void>;
}

export const UPLOADS_PREFIX = '/uploads/';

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

export function tooLargeMessage(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  const size = mb >= 1 ? `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB` : `${Math.round(maxBytes / 1024)} KB`;
  return `La imagen es demasiado grande; el tamaño máximo es ${size}`;
}

export class LocalDiskStorage implements FileStorage {
  constructor(
    readonly dir: string,
    private readonly maxBytes: number,
  ) {}

  async saveImage(bytes: Buffer): Promise<StoredFile> {
    if (bytes.length > this.maxBytes) throw new AppError(400, tooLargeMessage(this.maxBytes));
    const type = detectImageType(bytes);
    if (!type) throw new AppError(400, 'La imagen debe ser JPG, PNG o WebP');
    await fs.mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    // `wx`: never overwrite, however unlikely a clash of random names is.
    await fs.writeFile(path.join(this.dir, name), bytes, { flag: 'wx' });
    return { name, path: `${UPLOADS_PREFIX}${name}` };
  }

  async remove(name: string): Promise<void> {
    if (!/^[a-f0-9]{32}\.(jpg|png|webp)$/.test(name)) return;
    await fs.rm(path.join(this.dir, name), { force: true });
  }
}
