/*
 * Reads a console account strictly from JSON and writes it back under snake_case keys. Absent
 * texts become empty, while an absent suspension time or reason stays null.
 */
import { asArray, asObject, optNumber, optString } from './json_read';

export interface OperatorAccountJson {
  id: string;
  name: string;
  email: string;
  phone: string;
  roles: string[];
  suspended_at: number | null;
  suspended_reason: string | null;
}

/** An account as the console manages it: its role keys (`client`, `vendor`, `courier`, `operator`) and suspension. */
export class OperatorAccount {
  id = '';
  name = '';
  email = '';
  phone = '';
  roles: string[] = [];
  suspendedAt: number | null = null;
  suspendedReason: string | null = null;

  constructor(init: Partial<OperatorAccount> = {}) {
    Object.assign(this, init);
  }

  /**
   * Derived from the time alone: a `suspendedAt` of 0 still counts as suspended, and a reason
   * without a time does not.
   */
  get suspended(): boolean {
    return this.suspendedAt !== null;
  }

  static fromJson(json: unknown): OperatorAccount {
    const r = 'OperatorAccount';
    const o = asObject(json, r);
    // A `roles` member that is not a list throws, but entries that are not text are just dropped:
    // `["vendor", 3]` gives `["vendor"]`. Unknown role names are kept.
    return new OperatorAccount({
      id: optString(o, 'id', r) ?? '',
      name: optString(o, 'name', r) ?? '',
      email: optString(o, 'email', r) ?? '',
      phone: optString(o, 'phone', r) ?? '',
      roles: asArray(o['roles'] ?? [], `${r}.roles`).filter((k): k is string => typeof k === 'string'),
      suspendedAt: optNumber(o, 'suspended_at', r),
      suspendedReason: optString(o, 'suspended_reason', r),
    });
  }

  toJson(): OperatorAccountJson {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      phone: this.phone,
      roles: [...this.roles],
      suspended_at: this.suspendedAt,
      suspended_reason: this.suspendedReason,
    };
  }
}
