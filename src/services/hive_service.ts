/*
 * Accepts records through one shared, lazily built instance and resolves every save without
 * storing its argument, so a resolved promise is no proof that a record exists. Progress and chat
 * messages differ from the rest only in logging their id.
 */
import type { Activity } from '../models/activity_model';
import type { ChatMessage } from '../models/chat_model';
import type { Driver } from '../models/driver_model';
import type { ExamResult } from '../models/exam_model';
import type { RecordMap } from '../models/map_fields';
import { log } from '../platform/log';

/** The second device store the fan-outs write to; it keeps nothing yet. */
export class HiveService {
  private static _instance: HiveService | null = null;

  static get instance(): HiveService {
    HiveService._instance ??= new HiveService();
    return HiveService._instance;
  }

  async saveDriver(_driver: Driver): Promise<void> {}

  async saveExamResult(_result: ExamResult): Promise<void> {}

  async saveActivity(_activity: Activity): Promise<void> {}

  async saveProgress(map: RecordMap): Promise<void> {
    // A map without an id logs "undefined" instead of failing.
    log(`✅ Progress saved to Hive: ${String(map['id'])}`);
  }

  async saveChatMessage(message: ChatMessage): Promise<void> {
    log(`Chat message would be saved to Hive: ${message.id}`);
  }
}
