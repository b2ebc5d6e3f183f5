// Vite's module globbing, which the screen smoke test uses to find every screen.
interface ImportMeta {
  glob<T = unknown>(patterns: string | string[]): Record<string, () => Promise<T>>;
}
