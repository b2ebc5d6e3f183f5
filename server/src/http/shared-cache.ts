import { createClient } from 'redis';

interface Entry<V> {
  value: V;
  until: number;
  tags: readonly string[];
}

/** How the processes of one deployment tell each other which cached entries are no longer true. */
export interface CacheBus {
  publish(tag: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Entries read from the database, kept a short while and dropped as soon as anything they depend on
 * (a tag) changes, here or in another process. A read that was under way while a tag was dropped is
 * not kept: it may have seen the old row. The lifetime also bounds what a lost message can leave behind.
 */
export class SharedCache<V> {
  readonly #entries = new Map<string, Entry<V>>();
  #epoch = 0;

  constructor(private readonly options: { ttlMs: number; max: number; now?: () => number }) {}

  #now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** The value under `key`, or what `load` gives (with the tags it depends on); nothing found is not kept. */
  async get(key: string, load: () => Promise<{ value: V; tags: readonly string[] } | undefined>): Promise<V | undefined> {
    const hit = this.#entries.get(key);
    if (hit && hit.until > this.#now()) return hit.value;
    if (hit) this.#entries.delete(key);
    const epoch = this.#epoch;
    const loaded = await load();
    if (!loaded) return undefined;
    if (epoch === this.#epoch && this.options.ttlMs > 0) {
      // Oldest first out when full: a Map keeps the order entries went in.
      if (this.#entries.size >= this.options.max) this.#entries.delete(this.#entries.keys().next().value!);
      this.#entries.set(key, { value: loaded.value, until: this.#now() + this.options.ttlMs, tags: loaded.tags });
    }
    return loaded.value;
  }

  /** Drops every entry that depends on `tag`, in this process only. */
  drop(tag: string): void {
    this.#epoch++;
    for (const [key, entry] of this.#entries) if (entry.tags.includes(tag)) this.#entries.delete(key);
  }

  clear(): void {
    this.#epoch++;
    this.#entries.clear();
  }
}

/** The caches of one process, and the bus that carries their invalidations to the others. */
export class Caches {
  readonly #all = new Set<SharedCache<unknown>>();

  constructor(private readonly bus: CacheBus | null) {}

  create<V>(options: { ttlMs: number; max: number; now?: () => number }): SharedCache<V> {
    const cache = new SharedCache<V>(options);
    this.#all.add(cache as SharedCache<unknown>);
    return cache;
  }

  /** Drops `tag` here at once and, through the bus, everywhere else. */
  async invalidate(tag: string): Promise<void> {
    this.received(tag);
    await this.bus?.publish(tag);
  }

  received(tag: string): void {
    for (const cache of this.#all) cache.drop(tag);
  }

  clearAll(): void {
    for (const cache of this.#all) cache.clear();
  }

  close(): Promise<void> {
    return this.bus?.close() ?? Promise.resolve();
  }
}

/** Invalidations over Redis pub/sub on `<prefix>:cache`. While the subscriber is away messages are lost, so a reconnect clears everything. */
export async function redisCaches(options: { url: string; prefix: string; onError(error: unknown): void }): Promise<Caches> {
  const channel = `${options.prefix}:cache`;
  const pub = createClient({ url: options.url });
  const sub = pub.duplicate();
  pub.on('error', options.onError);
  sub.on('error', options.onError);
  const bus: CacheBus = {
    async publish(tag) {
      await pub.publish(channel, tag);
    },
    async close() {
      await Promise.allSettled([sub.quit(), pub.quit()]);
    },
  };
  const caches = new Caches(bus);
  sub.on('ready', () => caches.clearAll());
  await Promise.all([pub.connect(), sub.connect()]);
  await sub.subscribe(channel, (tag) => caches.received(tag));
  return caches;
}
