/*
 * Converts audit entries between their snake_case JSON and camelCase objects. A member of the
 * wrong type mostly fails the read, while absent members take the defaults; `source` and `details`
 * are more lenient.
 */
import { asObject, optNumber, optString, type JsonObject } from './json_read';

export interface AuditEntryJson {
  id: string;
  at: number;
  operator: string;
  operator_id: string | null;
  source: 'console' | 'tool';
  action: string;
  target_kind: string;
  target_id: string;
  target_title: string;
  reason: string | null;
  details: JsonObject;
}

/** One operator action of the audit: who, when, what (on which record) and why. */
export class AuditEntry {
  id = '';
  at = 0;
  operator = '';
  operatorId: string | null = null;
  source: 'console' | 'tool' = 'console';
  action = '';
  targetKind = '';
  targetId = '';
  /** "Orden #<id>", "Envío #<id>" or the account's e-mail. */
  targetTitle = '';
  reason: string | null = null;
  details: JsonObject = {};

  /**
   * Runs after the field initialisers, so given values replace the defaults; a key passed
   * explicitly as undefined would replace its default too.
   */
  constructor(init: Partial<AuditEntry> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AuditEntry {
    const r = 'AuditEntry';
    const o = asObject(json, r);
    // Held as unknown because a list, a text or null is replaced by an empty object below instead
    // of failing the entry. Likewise, a `source` text other than "tool" is read as "console",
    // though a non-text source throws.
    const details = o['details'];
    return new AuditEntry({
      id: optString(o, 'id', r) ?? '',
      at: optNumber(o, 'at', r) ?? 0,
      operator: optString(o, 'operator', r) ?? '',
      operatorId: optString(o, 'operator_id', r),
      source: optString(o, 'source', r) === 'tool' ? 'tool' : 'console',
      action: optString(o, 'action', r) ?? '',
      targetKind: optString(o, 'target_kind', r) ?? '',
      targetId: optString(o, 'target_id', r) ?? '',
      targetTitle: optString(o, 'target_title', r) ?? '',
      reason: optString(o, 'reason', r),
      details: details !== null && typeof details === 'object' && !Array.isArray(details) ? (details as JsonObject) : {},
    });
  }

  /**
   * `details` is handed out by reference, so changing it in the result changes this entry as well.
   */
  toJson(): AuditEntryJson {
    return {
      id: this.id,
      at: this.at,
      operator: this.operator,
      operator_id: this.operatorId,
      source: this.source,
      action: this.action,
      target_kind: this.targetKind,
      target_id: this.targetId,
      target_title: this.targetTitle,
      reason: this.reason,
      details: this.details,
    };
  }
}
