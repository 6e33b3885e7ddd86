/**
 * A gzip-compressed tar file written and read by Node alone, so a backup needs no outside tool and
 * an operator can still look into one with `tar tzf`. Only plain files; a name too long for the
 * classic header travels in a pax record, as every tar reads it.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { PassThrough, type Readable } from 'node:stream';
import zlib from 'node:zlib';

const BLOCK = 512;

export interface ArchivedFile {
  name: string;
  size: number;
  sha256: string;
}

function octal(buf: Buffer, at: number, width: number, value: number): void {
  buf.write(value.toString(8).padStart(width - 1, '0') + '\0', at, width, 'ascii');
}

function header(name: string, size: number, mode: number, type: '0' | 'x', mtime: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  h.write(name, 0, 100, 'utf8');
  octal(h, 100, 8, mode);
  octal(h, 108, 8, 0);
  octal(h, 116, 8, 0);
  octal(h, 124, 12, size);
  octal(h, 136, 12, Math.floor(mtime / 1000));
  h.fill(' ', 148, 156);
  h.write(type, 156, 1, 'ascii');
  h.write('ustar\0', 257, 6, 'ascii');
  h.write('00', 263, 2, 'ascii');
  let sum = 0;
  for (const b of h) sum += b;
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8, 'ascii');
  return h;
}

/** A pax record "<length> path=<name>\n", whose length counts itself. */
function paxPath(name: string): Buffer {
  const body = ` path=${name}\n`;
  let len = Buffer.byteLength(body) + 1;
  while (String(len).length + Buffer.byteLength(body) !== len) len = String(len).length + Buffer.byteLength(body);
  return Buffer.from(`${len}${body}`, 'utf8');
}

const padding = (size: number) => Buffer.alloc((BLOCK - (size % BLOCK)) % BLOCK);

/** Writes an archive entry by entry; `add` streams a file or a buffer in and returns its size and hash. */
export class ArchiveWriter {
  private readonly tar = new PassThrough();
  private readonly done: Promise<void>;
  private readonly now = Date.now();

  constructor(file: string) {
    // The archive holds the server's secrets: only its owner reads it.
    this.done = pipeline(this.tar, zlib.createGzip({ level: 6 }), fs.createWriteStream(file, { mode: 0o600 }));
    // A failure of the file shows in finish(); until then the writer must not crash the process.
    this.done.catch(() => {});
  }

  private push(chunk: Buffer): Promise<void> {
    return this.tar.write(chunk) ? Promise.resolve() : new Promise((r) => this.tar.once('drain', r));
  }

  async add(name: string, source: string | Buffer, mode = 0o600): Promise<ArchivedFile> {
    const hash = createHash('sha256');
    const size = typeof source === 'string' ? (await fs.promises.stat(source)).size : source.length;
    if (Buffer.byteLength(name) > 100) {
      const pax = paxPath(name);
      await this.push(header('PaxHeader', pax.length, 0o644, 'x', this.now));
      await this.push(Buffer.concat([pax, padding(pax.length)]));
    }
    await this.push(header(Buffer.byteLength(name) > 100 ? name.slice(0, 90) : name, size, mode, '0', this.now));
    let written = 0;
    if (typeof source === 'string') {
      // Read only as many bytes as the header announced, even if the file grew meanwhile.
      const stream = size > 0 ? (fs.createReadStream(source, { start: 0, end: size - 1 }) as AsyncIterable<Buffer>) : [];
      for await (const chunk of stream) {
        hash.update(chunk);
        written += chunk.length;
        await this.push(chunk);
      }
    } else {
      hash.update(source);
      written = source.length;
      await this.push(source);
    }
    if (written !== size) throw new Error(`${name} changed size while it was being archived.`);
    await this.push(padding(size));
    return { name, size, sha256: hash.digest('hex') };
  }

  /** Ends the archive and waits until it is on disk. */
  async finish(): Promise<void> {
    this.tar.end(Buffer.alloc(BLOCK * 2));
    await this.done;
  }

  abort(): void {
    this.tar.destroy(new Error('aborted'));
  }
}

/** Pulls exact byte counts out of a stream. */
class ByteReader {
  private buf: Buffer = Buffer.alloc(0);
  private readonly it: AsyncIterator<Buffer>;
  constructor(stream: Readable) {
    this.it = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  }
  private async fill(): Promise<boolean> {
    const { value, done } = await this.it.next();
    if (done) return false;
    this.buf = this.buf.length ? Buffer.concat([this.buf, value]) : value;
    return true;
  }
  async exactly(n: number): Promise<Buffer> {
    while (this.buf.length < n) if (!(await this.fill())) throw new Error('The archive ends too early: the file is cut short.');
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }
  /** Up to n bytes in chunks as they come. */
  async *chunks(n: number): AsyncGenerator<Buffer> {
    let left = n;
    while (left > 0) {
      if (!this.buf.length && !(await this.fill())) throw new Error('The archive ends too early: the file is cut short.');
      const take = this.buf.subarray(0, Math.min(left, this.buf.length));
      this.buf = this.buf.subarray(take.length);
      left -= take.length;
      yield take;
    }
  }
  async close(): Promise<void> {
    await this.it.return?.();
  }
}

function readOctal(h: Buffer, at: number, width: number): number {
  const text = h.toString('ascii', at, at + width).replace(/[\0 ]+$/, '').trim();
  if (!/^[0-7]*$/.test(text)) throw new Error('This is not a backup archive (a damaged header).');
  return text ? parseInt(text, 8) : 0;
}

function readName(h: Buffer, at: number, width: number): string {
  const raw = h.subarray(at, at + width);
  const end = raw.indexOf(0);
  return raw.toString('utf8', 0, end === -1 ? width : end);
}

/**
 * Reads an archive in order. `onFile` gets each plain file's name and a stream of its bytes, which
 * it must consume (to a file, or by reading it through); every file's size and hash is returned.
 */
export async function readArchive(
  file: string,
  onFile: (name: string, data: AsyncIterable<Buffer>) => Promise<void>,
): Promise<ArchivedFile[]> {
  const gunzip = zlib.createGunzip();
  const source = fs.createReadStream(file);
  source.on('error', (e) => gunzip.destroy(e));
  const reader = new ByteReader(source.pipe(gunzip));
  const files: ArchivedFile[] = [];
  let longName: string | null = null;
  try {
    for (;;) {
      const h = await reader.exactly(BLOCK);
      if (h.every((b) => b === 0)) break;
      let sum = 0;
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
      if (sum !== readOctal(h, 148, 8)) throw new Error('This is not a backup archive (a header fails its checksum).');
      const size = readOctal(h, 124, 12);
      const type = String.fromCharCode(h[156]);
      const pad = (BLOCK - (size % BLOCK)) % BLOCK;
      if (type === 'x') {
        const text = (await reader.exactly(size)).toString('utf8');
        await reader.exactly(pad);
        const m = /(?:^|\n)\d+ path=([^\n]*)\n/.exec(text);
        longName = m ? m[1] : null;
        continue;
      }
      const name = longName ?? readName(h, 0, 100);
      longName = null;
      if (type !== '0' && type !== '\0') {
        for await (const chunk of reader.chunks(size + pad)) void chunk;
        continue;
      }
      const hash = createHash('sha256');
      let seen = 0;
      const hashed = async function* (): AsyncGenerator<Buffer> {
        for await (const chunk of reader.chunks(size)) {
          hash.update(chunk);
          seen += chunk.length;
          yield chunk;
        }
      };
      await onFile(name, hashed());
      if (seen !== size) throw new Error(`${name} was not read whole.`);
      await reader.exactly(pad);
      files.push({ name, size, sha256: hash.digest('hex') });
    }
  } finally {
    await reader.close();
    source.destroy();
  }
  return files;
}
