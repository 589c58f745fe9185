// Reads the build's database image (a tarball of the data directory, gzipped or already
// unpacked by the server) into its directories and files, so the browser store can take it
// in one transaction while the engine compiles.

/** Paths relative to the data directory, each starting with a slash. */
export interface ImageContents {
  /** Parents before their children. */
  readonly dirs: readonly string[];
  readonly files: ReadonlyMap<string, Uint8Array>;
}

const block = 512;
const decoder = new TextDecoder();

const isGzip = (bytes: Uint8Array) => bytes[0] === 0x1f && bytes[1] === 0x8b;

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function text(header: Uint8Array, at: number, length: number): string {
  const field = header.subarray(at, at + length);
  const end = field.indexOf(0);
  return decoder.decode(end === -1 ? field : field.subarray(0, end));
}

function parents(path: string): string[] {
  const parts = path.split('/').slice(1, -1);
  return parts.map((_, index) => `/${parts.slice(0, index + 1).join('/')}`);
}

/** Fails on anything but a whole tarball of directories and regular files. */
export async function readDatabaseImage(image: Uint8Array): Promise<ImageContents> {
  const tar = isGzip(image) ? await gunzip(image) : image;
  const dirs = new Set<string>();
  const files = new Map<string, Uint8Array>();
  let at = 0;
  for (;;) {
    if (at + block > tar.length) throw new Error('The database image is cut short');
    const header = tar.subarray(at, at + block);
    if (header.every((byte) => byte === 0)) break;
    if (text(header, 257, 5) !== 'ustar') throw new Error('The database image is no tarball');
    const prefix = text(header, 345, 155);
    const name = prefix === '' ? text(header, 0, 100) : `${prefix}/${text(header, 0, 100)}`;
    const path = `/${name.replace(/^\/+|\/+$/g, '')}`;
    const size = Number.parseInt(text(header, 124, 12).trim() || '0', 8);
    if (!Number.isSafeInteger(size)) throw new Error(`The database image gives no size for ${path}`);
    const type = String.fromCharCode(header[156] ?? 0);
    at += block;
    if (at + size > tar.length) throw new Error('The database image is cut short');
    for (const parent of parents(path)) dirs.add(parent);
    if (type === '5') dirs.add(path);
    else if (type === '0' || type === '\0') files.set(path, tar.slice(at, at + size));
    else throw new Error(`The database image holds an entry of type ${type}: ${path}`);
    at += Math.ceil(size / block) * block;
  }
  return { dirs: [...dirs].sort(), files };
}
