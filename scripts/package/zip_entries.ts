import { inflateSync } from 'fflate';

/**
 * The entries of a zip as its central directory lists them, duplicates and all. A zip library that
 * hands back a map by name hides the two things a package check must see: a name that comes twice
 * (which copy an unpacker keeps is its own choice) and an entry that is a symbolic link.
 */
export interface ZipEntry {
  readonly name: string;
  /** Made on Unix with the file type of a symbolic link. */
  readonly symlink: boolean;
  readonly directory: boolean;
  /** The entry's bytes, unpacked; null with `problem` when they cannot be read. */
  readonly data: Uint8Array | null;
  readonly problem: string | null;
}

export class ZipError extends Error {
  override name = 'ZipError';
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_ENTRY = 0x04034b50;
const UNIX = 3;
const FILE_TYPE = 0o170000;
const SYMLINK_TYPE = 0o120000;

function findEnd(view: DataView): number {
  // The end record is 22 bytes plus a comment of up to 65,535.
  const last = view.byteLength - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at -= 1) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) return at;
  }
  throw new ZipError('no end of central directory: not a zip');
}

function entryData(
  bytes: Uint8Array,
  view: DataView,
  offset: number,
  size: number,
  method: number,
): Uint8Array {
  if (offset + 30 > bytes.length || view.getUint32(offset, true) !== LOCAL_ENTRY)
    throw new ZipError('its local header is not where the directory says');
  const start = offset + 30 + view.getUint16(offset + 26, true) + view.getUint16(offset + 28, true);
  if (start + size > bytes.length) throw new ZipError('its data runs past the end of the zip');
  const packed = bytes.subarray(start, start + size);
  if (method === 0) return packed.slice();
  if (method === 8) return inflateSync(packed);
  throw new ZipError(`compression method ${method} is not supported`);
}

export function readZipEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 22) throw new ZipError('too short to be a zip');
  const end = findEnd(view);
  const count = view.getUint16(end + 10, true);
  const directoryOffset = view.getUint32(end + 16, true);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new ZipError('zip64 is not supported');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY)
      throw new ZipError(`central directory entry ${index + 1} is broken`);
    const madeBy = view.getUint16(at + 4, true) >> 8;
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const packedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const offset = view.getUint32(at + 42, true);
    let name: string;
    try {
      name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new ZipError(`central directory entry ${index + 1}: its name is not UTF-8`);
    }
    const symlink = madeBy === UNIX && ((external >>> 16) & FILE_TYPE) === SYMLINK_TYPE;
    const directory = name.endsWith('/');
    let data: Uint8Array | null = null;
    let problem: string | null = null;
    if (flags & 1) problem = 'encrypted';
    else {
      try {
        data = entryData(bytes, view, offset, packedSize, method);
      } catch (error) {
        problem = error instanceof Error ? error.message : String(error);
      }
    }
    entries.push({ name, symlink, directory, data, problem });
    at += 46 + skip;
  }
  return entries;
}
