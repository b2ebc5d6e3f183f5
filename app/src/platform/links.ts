/** Opening tel:, WhatsApp and web links in another application. */
export interface LinkPort {
  canOpen(url: string): Promise<boolean>;
  /** Rejects when the link cannot be opened. */
  open(url: string): Promise<void>;
}

/** The device's model and operating-system release (null where the platform does not tell). */
export interface DeviceInfo {
  model: string | null;
  osRelease: string | null;
}

/** Identifiers drawn from a secure random source. */
export interface IdSource {
  /** A random UUID, version 4. */
  uuid(): string;
}
