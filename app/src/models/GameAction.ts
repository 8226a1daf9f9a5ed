import { isJsonMap, readInt, readText, type JsonMap } from './GameJson.ts';

/** The data of one action: a JSON object, kept as received. */
export class GameActionData {
  constructor(public actionData: JsonMap = {}) {}

  static fromJson(json: JsonMap): GameActionData {
    return new GameActionData(json);
  }

  toJson(): JsonMap {
    return this.actionData;
  }
}

export interface GameActionFields {
  createdBy?: number | null;
  createdAt?: number | null;
  action?: number | null;
  actionData?: GameActionData;
  notes?: string | null;
  status?: number | null;
  isBroadcast?: number | null;
  gameId?: number | null;
  id?: number | null;
  sequence_no?: number | null;
  hasSequance?: number | null;
  updatedAt?: number | null;
  version?: number | null;
}

const what = 'actions row';

/** One `actionRequests` row when sent, one `actions` row when received. */
export class GameAction {
  /** Side of the sender (1 or 2); 0 for a row the server decided itself. */
  createdBy: number | null = null;
  createdAt: number | null = null;
  action: number | null = null;
  actionData: GameActionData = new GameActionData();
  notes: string | null = null;
  status: number | null = null;
  isBroadcast: number | null = null;
  gameId: number | null = null;
  id: number | null = null;
  sequence_no: number | null = null;
  /** 1 numbered action, 0 unnumbered. */
  hasSequance: number | null = null;
  /** When the server applied the outcome this row belongs to. */
  updatedAt: number | null = null;
  /** The game's version once this row's outcome is applied; the rows of one outcome share it. */
  version: number | null = null;

  constructor(fields: GameActionFields = {}) {
    Object.assign(this, fields);
  }

  /** The received form; numbers must be ints and "notes" text. */
  static fromJson(json: JsonMap): GameAction {
    const data = json.actionData;
    if (data !== undefined && data !== null && !isJsonMap(data)) {
      throw new TypeError(`${what}: "actionData" must be an object`);
    }
    return new GameAction({
      createdBy: readInt(json, 'createdBy', what),
      createdAt: readInt(json, 'createdAt', what),
      action: readInt(json, 'action', what),
      actionData: new GameActionData(data ?? {}),
      notes: readText(json, 'notes', what),
      status: readInt(json, 'status', what),
      isBroadcast: readInt(json, 'isBroadcast', what),
      gameId: readInt(json, 'gameId', what),
      id: readInt(json, 'id', what),
      sequence_no: readInt(json, 'sequence_no', what),
      hasSequance: readInt(json, 'hasSequance', what),
      updatedAt: readInt(json, 'updatedAt', what),
      version: readInt(json, 'version', what),
    });
  }

  /** The sent form: exactly these nine keys; never the row id or the broadcast mark. */
  toJson(): JsonMap {
    return {
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      action: this.action,
      actionData: this.actionData.toJson(),
      notes: this.notes,
      status: this.status,
      gameId: this.gameId,
      sequence_no: this.sequence_no,
      hasSequance: this.hasSequance,
    };
  }

  /** A data value as an int, or null when absent or of another type. */
  dataInt(key: string): number | null {
    const v = this.actionData.actionData[key];
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  /** A data value as a list of ints; absent or malformed gives an empty list. */
  dataIntList(key: string): number[] {
    const v = this.actionData.actionData[key];
    if (!Array.isArray(v)) return [];
    return v.filter((e): e is number => typeof e === 'number' && Number.isInteger(e));
  }

  hasData(key: string): boolean {
    const v = this.actionData.actionData[key];
    return v !== undefined && v !== null;
  }
}
