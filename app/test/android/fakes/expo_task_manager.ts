/** expo-task-manager: tasks defined by the bundle, which the platform runs outside any screen. */
type Executor = (body: { data: unknown; error: { message: string } | null; executionInfo: { eventId: string; taskName: string } }) => Promise<unknown> | unknown;

export const tasks = new Map<string, Executor>();
let events = 0;

export function defineTask(name: string, executor: Executor): void {
  tasks.set(name, executor);
}

export function isTaskDefined(name: string): boolean {
  return tasks.has(name);
}

/** The platform runs a task with its event; a task nobody defined is an error on the phone too. */
export async function runTask(name: string, data: unknown, error: { message: string } | null = null): Promise<void> {
  const executor = tasks.get(name);
  if (!executor) throw new Error(`TaskManager: Task "${name}" has been executed but looks like it is not defined.`);
  await executor({ data, error, executionInfo: { eventId: String(++events), taskName: name } });
}
