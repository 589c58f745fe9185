// Where a chat attachment is stored, how it is labelled, and which picture addresses are shown.

import type { StorageBucket } from '../platform/ports/backend';
import { log } from '../platform/log';
import { objectKey } from '../services/storage_service';

export { attachmentsBucket, objectKey } from '../services/storage_service';

/** Larger files are refused before they are read. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;

const MAX_KEY_NAME_LENGTH = 100;

// Tested in this order; letter case counts.
const contentTypes: readonly [suffix: string, type: string][] = [
  ['.pdf', 'application/pdf'],
  ['.doc', 'application/msword'],
  ['.docx', 'application/msword'],
  ['.txt', 'text/plain'],
];

/** Every photo is stored as a JPEG. */
export const photoContentType = 'image/jpeg';

export function fileContentType(fileName: string): string {
  return contentTypes.find(([suffix]) => fileName.endsWith(suffix))?.[1] ?? 'application/octet-stream';
}

/**
 * A file name as a storage key may hold it: letters, digits, ".", "_" and "-", at most 100
 * characters, the suffix kept when the name is cut.
 */
export function storageName(fileName: string): string {
  const safe = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe.length <= MAX_KEY_NAME_LENGTH) return safe;
  const dot = safe.lastIndexOf('.');
  const suffix = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : '';
  return safe.slice(0, MAX_KEY_NAME_LENGTH - suffix.length) + suffix;
}

/** "chat/<user id>/<milliseconds>_<name>": two uploads in different milliseconds never meet. */
export function storagePath(userId: string, at: Date, fileName: string): string {
  return `chat/${userId}/${at.getTime()}_${storageName(fileName)}`;
}

/** The last segment of a device path, or the name itself. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** 1536 → "1.5 KB". */
export function kilobytes(size: number): string {
  return `${(size / 1024).toFixed(1)} KB`;
}

/**
 * Whether a picture of this address is loaded. Another user's picture only from a secure
 * address of the hosted storage (`trustedPrefix`: in embedded mode its own address).
 */
export function showsPicture(url: string | null, own: boolean, trustedPrefix: string): boolean {
  if (url === null) return false;
  if (own) return url.startsWith('http');
  return url.startsWith('https://') && url.startsWith(trustedPrefix);
}

/** How long a signed picture address stays valid. */
export const SIGNED_ADDRESS_SECONDS = 3600;

/** A signed address is asked for again this long before it expires, so no picture is drawn from a dead one. */
const RENEW_BEFORE_EXPIRY_MS = 5 * 60_000;

/** Signed addresses by object key, each with the time (ms) from which it is asked for again. */
export type SignedAddresses = Map<string, { readonly address: Promise<string | null>; readonly renewAt: number }>;

/**
 * The address a picture is loaded from, or null for the placeholder. The attachments bucket is
 * private, so its pictures go through a signed address, asked once per key until it nears its
 * expiry; an address of that bucket that cannot be read shows the placeholder; other addresses
 * follow `showsPicture`.
 */
export function pictureSource(
  url: string | null,
  own: boolean,
  trustedPrefix: string,
  bucket: StorageBucket,
  signed: SignedAddresses,
  now: number,
): Promise<string | null> {
  if (url === null) return Promise.resolve(null);
  if (!url.startsWith(bucket.getPublicUrl(''))) return Promise.resolve(showsPicture(url, own, trustedPrefix) ? url : null);
  const key = objectKey(url, bucket);
  if (key === null) return Promise.resolve(null);
  const cached = signed.get(key);
  if (cached !== undefined && now < cached.renewAt) return cached.address;
  const address = bucket.createSignedUrl(key, SIGNED_ADDRESS_SECONDS).catch((error: unknown) => {
    // Forgotten, so that the picture is asked for again the next time it is drawn.
    signed.delete(key);
    log(`❌ Error signing attachment address: ${error}`);
    return null;
  });
  signed.set(key, { address, renewAt: now + SIGNED_ADDRESS_SECONDS * 1000 - RENEW_BEFORE_EXPIRY_MS });
  return address;
}
