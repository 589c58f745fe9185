/*
 * Reads release notices from the backend and remembers in the device's preferences which version
 * each signed-in user has acknowledged. Rows come back highest version code first and pass through
 * one converter that fills defaults and rejects wrong types. Whether something is new is decided
 * by comparing the latest notice's version with the stored mark. The service's public methods log
 * errors instead of throwing, and fall back to answers that announce nothing.
 */
import { encodeLocalDateTime } from '../models/local_date';
import { readInt, readText, type RecordMap } from '../models/map_fields';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { Backend, Row } from '../platform/ports/backend';

/** One release notice, as the update dialog receives it. */
export interface UpdateInfo extends RecordMap {
  version: string;
  version_code: number;
  features: unknown[];
  release_date: unknown;
  description: unknown;
}

/** A row with a value of the wrong kind throws, so it never reaches the dialog. */
export function updateInfoOf(row: Row): UpdateInfo {
  // A missing or null list becomes empty; anything else that is not an array throws.
  const features = row['features'] ?? [];
  if (!Array.isArray(features)) throw new TypeError(`"features" must be a list, not ${typeof features} ${String(features)}`);
  return {
    version: readText(row, 'version') ?? '1.0.0',
    version_code: readInt(row, 'version_code') ?? 1,
    features: [...(features as unknown[])],
    release_date: row['release_date'] ?? null,
    description: row['description'] ?? null,
  };
}

const seenVersionKey = (uid: string) => `last_seen_update_version_${uid}`;
const seenDateKey = (uid: string) => `last_seen_update_date_${uid}`;

/** Release notices from the hosted `app_updates` table, and which one each user has acknowledged here. */
export class UpdateService {
  private static _instance: UpdateService | null = null;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService();
    return UpdateService._instance;
  }

  private get _client(): Backend {
    return platform.backend;
  }

  /**
   * Rows without a code sort last, so a limit of 1 yields the highest code whenever some row has
   * one.
   */
  private _notices(limit: number): PromiseLike<Row[]> {
    return this._client
      .from('app_updates')
      .select('*')
      .order('version_code', { ascending: false, nullsFirst: false })
      .limit(limit);
  }

  async getLatestUpdate(): Promise<UpdateInfo | null> {
    try {
      const [row] = await this._notices(1);
      return row === undefined ? null : updateInfoOf(row);
    } catch (error) {
      log(`❌ Error getting latest update: ${error}`);
      return null;
    }
  }

  async getUpdateHistory(): Promise<UpdateInfo[]> {
    try {
      // Conversion is all or nothing: one malformed row among the ten throws, and the caller gets
      // an empty history.
      return (await this._notices(10)).map(updateInfoOf);
    } catch (error) {
      log(`❌ Error getting update history: ${error}`);
      return [];
    }
  }

  /**
   * True also when nobody is signed in, no notice exists or the check fails, so none of these
   * cases is reported as new.
   */
  async hasSeenLatestUpdate(): Promise<boolean> {
    try {
      const user = platform.auth.currentUser;
      if (user === null) return true;
      const latest = await this.getLatestUpdate();
      if (latest === null) return true;
      // Equality, not ordering: with "2.0" marked, a latest notice of "1.9" would also count as
      // unseen.
      return (await platform.preferences.getString(seenVersionKey(user.uid))) === latest.version;
    } catch (error) {
      log(`❌ Error checking if update seen: ${error}`);
      return true;
    }
  }

  async hasNewUpdate(): Promise<boolean> {
    try {
      if ((await this.getLatestUpdate()) === null) return false;
      return !(await this.hasSeenLatestUpdate());
    } catch (error) {
      log(`❌ Error checking for new update: ${error}`);
      return false;
    }
  }

  async markUpdateAsSeen(version: string): Promise<void> {
    try {
      const user = platform.auth.currentUser;
      if (user === null) return;
      // The version goes first because it alone decides what is new; if storing the date then
      // fails, the notice still counts as seen.
      await platform.preferences.setString(seenVersionKey(user.uid), version);
      await platform.preferences.setString(seenDateKey(user.uid), encodeLocalDateTime(new Date()));
    } catch (error) {
      log(`❌ Error marking update as seen: ${error}`);
    }
  }
}
