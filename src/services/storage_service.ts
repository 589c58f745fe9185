import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Backend, StorageBucket } from '../platform/ports/backend';

/** The chat's pictures and files. */
export const attachmentsBucket = 'chat-attachments';

/** The object key of a public address of `bucket`, or null when the address is not of that bucket. */
export function objectKey(url: string, bucket: StorageBucket): string | null {
  const prefix = bucket.getPublicUrl('');
  if (!url.startsWith(prefix)) return null;
  let key: string;
  try {
    key = decodeURI(url.slice(prefix.length).split(/[?#]/)[0] ?? '');
  } catch {
    // Anybody can store any address in a row: a broken %-sequence is only a picture that is not shown.
    return null;
  }
  return key === '' ? null : key;
}

/** Object names in the bucket, by category: [Swahili, any other language]. Used exactly as written. */
const _fileNames: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['basic', ['basic_swahili.pdf', 'basic_english.pdf']],
  ['bus', ['bus_swahili.pdf', 'bus_english.pdf']],
  ['lorry', ['lorry_swahili.pdf', 'lorry_english.pdf']],
  ['insurance', ['bima_swahili.pdf', 'Insurance english.pdf']],
  ['roadsigns', ['alama_swahili.pdf', 'roadsign_english.pdf']],
  ['roadlaws', ['sheria_swahili.pdf', 'roadlaws_english.pdf']],
]);

/** Turns a study category and a language into the address of its document in the bucket. */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    StorageService._instance ??= new StorageService();
    return StorageService._instance;
  }

  private readonly _bucketName = 'learning_materials';
  /** Address requests still running, by file name: loads that overlap share one (and one download). */
  private readonly _pendingUrls = new Map<string, Promise<string>>();

  /** Read at every call, so the backend installed now is the one used. */
  private get _client(): Backend {
    return platform.backend;
  }

  async getPdfUrl(type: string, language: string): Promise<string> {
    const fileName = this._getPdfFileName(type, language);
    let request = this._pendingUrls.get(fileName);
    if (request === undefined) {
      request = this._signedOrPublicUrl(fileName).finally(() => this._pendingUrls.delete(fileName));
      this._pendingUrls.set(fileName, request);
    }
    return request;
  }

  private async _signedOrPublicUrl(fileName: string): Promise<string> {
    try {
      return await this.getSignedUrl(fileName);
    } catch (error) {
      log(`Signed URL failed, using public URL: ${error}`);
      return this.getPublicUrl(fileName);
    }
  }

  async getSignedUrl(fileName: string): Promise<string> {
    try {
      return await this._client.storage.from(this._bucketName).createSignedUrl(fileName, 3600);
    } catch (error) {
      log(`Error getting signed URL: ${error}`);
      throw error;
    }
  }

  getPublicUrl(fileName: string): string {
    return this._client.storage.from(this._bucketName).getPublicUrl(fileName);
  }

  _getPdfFileName(type: string, language: string): string {
    const names = _fileNames.get(type.toLowerCase());
    if (!names) throw new Error(`Unknown PDF type: ${type}`);
    return language.toLowerCase() === 'swahili' ? names[0] : names[1];
  }
}
