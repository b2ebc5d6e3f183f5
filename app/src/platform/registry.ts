/** Live controllers that another controller may look up while they exist (e.g. the catalog's badge). */
export class ControllerRegistry {
  private readonly entries = new Map<string, unknown>();

  register(name: string, controller: unknown): void {
    this.entries.set(name, controller);
  }

  /** Removes the entry only if it is still this controller (a newer one may have replaced it). */
  unregister(name: string, controller: unknown): void {
    if (this.entries.get(name) === controller) this.entries.delete(name);
  }

  find<T>(name: string): T | undefined {
    return this.entries.get(name) as T | undefined;
  }
}
