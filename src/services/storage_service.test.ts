/*
 * Checks how StorageService turns a category and language into a file name and then into an
 * address: signed first, public when signing fails. Most tests install a small fake backend that
 * records each signing, while the last group runs against the embedded bucket. The service is a
 * singleton that outlives a single test, so the platform is reset and the console spy restored
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/platform';
import { installTestPlatform } from '../platform/testing';
import { BackendError, type Backend, type StorageBucket } from '../platform/ports/backend';
import { StorageService } from './storage_service';

/** A bucket that signs only the names it holds, the way the hosted storage does. */
function backendWith(objects: readonly string[]) {
  const calls: string[] = [];
  const bucketOf = (bucket: string): StorageBucket => ({
    // Operations these tests do not expect reject, so reaching one by mistake shows up as a
    // failure.
    upload: () => Promise.reject(new Error('not used')),
    download: () => Promise.reject(new Error('not used')),
    list: () => Promise.reject(new Error('not used')),
    createSignedUrl: async (path, seconds) => {
      // Recorded before the existence check, so failed signings are counted too.
      calls.push(`sign ${bucket}/${path} ${seconds}`);
      if (!objects.includes(path)) throw new BackendError('Object not found');
      return `https://files.test/sign/${bucket}/${encodeURIComponent(path)}?expires=${seconds}`;
    },
    // Does not look at `objects`: a public address can be formed for a missing file, which is what
    // the fallback test relies on.
    getPublicUrl: (path) => `https://files.test/public/${bucket}/${encodeURIComponent(path)}`,
    remove: () => Promise.reject(new Error('not used')),
  });
  // Only `storage.from` exists here, hence the double cast.
  const backend = { storage: { from: bucketOf } } as unknown as Backend;
  return { backend, calls };
}

let logSpy: MockInstance<typeof console.log>;
/**
 * The first argument of each console call, in order; the tests compare whole lists, so an extra
 * log line fails them.
 */
const lines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The test without a backend depends on this: a platform left over from an earlier test would
  // give it an address.
  resetPlatform();
  vi.restoreAllMocks();
});

describe('StorageService file names', () => {
  const service = StorageService.instance;

  // Case is ignored in both arguments. Insurance has irregular names, and a language other than
  // Swahili gets its English file.
  it.each([
    ['basic', 'Swahili', 'basic_swahili.pdf'],
    ['basic', 'English', 'basic_english.pdf'],
    ['BASIC', 'swahili', 'basic_swahili.pdf'],
    ['bus', 'Swahili', 'bus_swahili.pdf'],
    ['Bus', 'English', 'bus_english.pdf'],
    ['lorry', 'SWAHILI', 'lorry_swahili.pdf'],
    ['lorry', 'English', 'lorry_english.pdf'],
    ['insurance', 'Swahili', 'bima_swahili.pdf'],
    ['insurance', 'English', 'Insurance english.pdf'],
    ['insurance', 'French', 'Insurance english.pdf'],
    ['insurance', '', 'Insurance english.pdf'],
    ['roadsigns', 'Swahili', 'alama_swahili.pdf'],
    ['RoadSigns', 'English', 'roadsign_english.pdf'],
    ['roadlaws', 'Swahili', 'sheria_swahili.pdf'],
    ['roadlaws', 'English', 'roadlaws_english.pdf'],
  ])('(%s, %s) is "%s"', (type, language, fileName) => {
    expect(service._getPdfFileName(type, language)).toBe(fileName);
  });

  // 'constructor' is a name every plain object inherits, so a bare key lookup would find something
  // for it. The message must repeat the caller's spelling.
  it.each(['roadsign', 'Road Signs', 'constructor', ''])('rejects the unknown category "%s" as the caller passed it', async (type) => {
    const { backend, calls } = backendWith([]);
    installPlatform({ backend });
    await expect(service.getPdfUrl(type, 'English')).rejects.toThrow(new Error(`Unknown PDF type: ${type}`));
    // The category is rejected before the bucket is asked.
    expect(calls).toEqual([]);
  });
});

describe('StorageService.getPdfUrl', () => {
  it('signs the object in learning_materials for one hour', async () => {
    const { backend, calls } = backendWith(['alama_swahili.pdf']);
    installPlatform({ backend });
    await expect(StorageService.instance.getPdfUrl('roadsigns', 'Swahili')).resolves.toBe(
      'https://files.test/sign/learning_materials/alama_swahili.pdf?expires=3600',
    );
    expect(calls).toEqual(['sign learning_materials/alama_swahili.pdf 3600']);
    expect(lines()).toEqual([]);
  });

  it('falls back to the public address of the same name when signing fails', async () => {
    const { backend } = backendWith([]);
    installPlatform({ backend });
    await expect(StorageService.instance.getPdfUrl('insurance', 'English')).resolves.toBe(
      'https://files.test/public/learning_materials/Insurance%20english.pdf',
    );
    // Two lines for one failure: `getSignedUrl` logs and rethrows, then `getPdfUrl` logs that it
    // falls back.
    expect(lines()).toEqual([
      'Error getting signed URL: BackendError: Object not found',
      'Signed URL failed, using public URL: BackendError: Object not found',
    ]);
  });

  it('asks the bucket once for requests of one document that overlap, and again for a later one', async () => {
    const { backend, calls } = backendWith(['alama_swahili.pdf', 'roadsign_english.pdf']);
    installPlatform({ backend });
    const service = StorageService.instance;
    // The first two differ only in case and name the same file, so three requests make two
    // signings.
    const overlapping = await Promise.all([
      service.getPdfUrl('roadsigns', 'Swahili'),
      service.getPdfUrl('RoadSigns', 'swahili'),
      service.getPdfUrl('roadsigns', 'English'),
    ]);
    expect(overlapping[0]).toBe(overlapping[1]);
    expect(calls).toEqual(['sign learning_materials/alama_swahili.pdf 3600', 'sign learning_materials/roadsign_english.pdf 3600']);
    // A finished request is not reused: this one signs again and brings the count from 2 to 3.
    await service.getPdfUrl('roadsigns', 'Swahili');
    expect(calls).toHaveLength(3);
  });

  it('fails when no address can be made at all', async () => {
    // No platform is installed here, so neither the signed nor the public address can be made and
    // the error reaches the caller.
    await expect(StorageService.instance.getPdfUrl('basic', 'English')).rejects.toThrow('Platform backend is not initialized');
  });

  it('getSignedUrl passes the failure on after logging it', async () => {
    const { backend } = backendWith([]);
    installPlatform({ backend });
    // Unlike `getPdfUrl`, this has no public fallback, so only the first of the two log lines
    // appears.
    await expect(StorageService.instance.getSignedUrl('basic_english.pdf')).rejects.toThrow('Object not found');
    expect(lines()).toEqual(['Error getting signed URL: BackendError: Object not found']);
  });
});

describe('StorageService on the embedded bucket', () => {
  it('signs a document that is there and gives the public address of one that is not', async () => {
    const { backend } = await installTestPlatform();
    // The stored name must match the service's mapping exactly, including the capital and the
    // space.
    await backend.storage.from('learning_materials').upload('Insurance english.pdf', new TextEncoder().encode('%PDF-1.7'));

    const signed = await StorageService.instance.getPdfUrl('Insurance', 'English');
    // Fetching shows that the signed address really delivers the uploaded bytes.
    expect(await (await fetch(signed)).text()).toBe('%PDF-1.7');
    // This file was never uploaded, so signing fails. The expected address comes from the bucket
    // itself, which keeps the test independent of its form.
    await expect(StorageService.instance.getPdfUrl('insurance', 'Swahili')).resolves.toBe(
      backend.storage.publicUrl('learning_materials', 'bima_swahili.pdf'),
    );
  });
});
