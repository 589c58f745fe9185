import { encodeLocalDateTime, wholeSeconds, type Seconds } from './local_date';
import { readDateTime, readInt, readMap, readText, type RecordMap } from './map_fields';

export interface ActivityFields {
  /** The user id, "_" and the milliseconds since the epoch at recording. */
  id: string;
  userId: string;
  userName: string;
  userEmail: string;
  /** "admin" or "driver". */
  userType: string;
  /** "login", "logout", "progress". */
  activityType: string;
  description?: string | null;
  metadata?: RecordMap | null;
  sessionStart: Date;
  timestamp: Date;
  /** Written to maps as whole seconds. */
  sessionDuration?: Seconds | null;
}

/** One recorded user action; its map is the device copy. */
export class Activity {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userEmail: string;
  readonly userType: string;
  readonly activityType: string;
  readonly description: string | null;
  readonly metadata: RecordMap | null;
  readonly sessionStart: Date;
  readonly timestamp: Date;
  readonly sessionDuration: Seconds | null;

  constructor(f: ActivityFields) {
    this.id = f.id;
    this.userId = f.userId;
    this.userName = f.userName;
    this.userEmail = f.userEmail;
    this.userType = f.userType;
    this.activityType = f.activityType;
    this.description = f.description ?? null;
    this.metadata = f.metadata ?? null;
    this.sessionStart = f.sessionStart;
    this.timestamp = f.timestamp;
    this.sessionDuration = f.sessionDuration ?? null;
  }

  /** Every key, in this order, absent values as null. */
  toMap(): RecordMap {
    return {
      id: this.id,
      userId: this.userId,
      userName: this.userName,
      userEmail: this.userEmail,
      userType: this.userType,
      activityType: this.activityType,
      description: this.description,
      metadata: this.metadata,
      sessionStart: encodeLocalDateTime(this.sessionStart),
      timestamp: encodeLocalDateTime(this.timestamp),
      sessionDuration: this.sessionDuration === null ? null : wholeSeconds(this.sessionDuration),
    };
  }

  /** Missing or null keys get their defaults; a value of another kind throws. */
  static fromMap(map: RecordMap): Activity {
    return new Activity({
      id: readText(map, 'id') ?? '',
      userId: readText(map, 'userId') ?? '',
      userName: readText(map, 'userName') ?? '',
      userEmail: readText(map, 'userEmail') ?? '',
      userType: readText(map, 'userType') ?? 'driver',
      activityType: readText(map, 'activityType') ?? '',
      description: readText(map, 'description'),
      metadata: readMap(map, 'metadata'),
      sessionStart: readDateTime(map, 'sessionStart') ?? new Date(),
      timestamp: readDateTime(map, 'timestamp') ?? new Date(),
      sessionDuration: readInt(map, 'sessionDuration'),
    });
  }
}
