// Runs the project's lint config over probe files placed in each room, so a
// door opened in eslint.config.js (or a rule that stops matching) fails here.
import { ESLint } from 'eslint';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

const rooms = ['persistence', 'platform', 'reactive', 'utils', 'data', 'theme', 'widgets', 'tour', 'features', 'app_shell'] as const;
/**
 * Derived from the list, so a room added there fails type checking until `openDoors` has an entry
 * for it.
 */
type Room = (typeof rooms)[number];

// The rooms each room may enter besides itself.
const openDoors: Record<Room, readonly Room[]> = {
  persistence: [],
  platform: [],
  reactive: ['persistence'],
  utils: ['platform', 'reactive'],
  data: ['persistence', 'platform', 'reactive', 'utils'],
  theme: ['data', 'reactive', 'platform', 'utils', 'persistence'],
  widgets: ['theme', 'data', 'reactive', 'utils', 'platform'],
  tour: ['widgets', 'theme', 'data', 'reactive', 'utils', 'platform'],
  features: ['widgets', 'tour', 'theme', 'data', 'reactive', 'utils', 'platform'],
  app_shell: ['features', 'widgets', 'tour', 'theme', 'data', 'reactive', 'utils', 'platform'],
};

/** Every way a file two folders deep in `room` can reach `target`. */
function reaches(target: string): string[] {
  return [
    `import '../../${target}';`,
    `import { x } from '../../${target}/x';`,
    `import type { T } from '../../${target}/deep/t';`,
    `export * from '../../${target}/x';`,
    `export const load = () => import('../../${target}/x');`,
  ];
}

async function reported(filePath: string, code: string): Promise<boolean> {
  // The probe need not exist on disk: the text is linted as if it stood at `filePath`, and that
  // path decides which parts of the config apply.
  const [result] = await eslint.lintText(code, { filePath: resolve(root, filePath) });
  const messages = result?.messages ?? [];
  // A parse failure is a message without a rule name. Left alone, it would read as an import that
  // was let through.
  const broken = messages.find((m) => m.fatal);
  if (broken) throw new Error(`the probe does not parse: ${broken.message}`);
  // Either rule counts as a refusal. Messages from other rules, such as one about an unused name,
  // do not.
  return messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax');
}

describe('the import doors', () => {
  it.each(rooms)('%s enters only the rooms it may', async (room) => {
    // Two folders below `src`, so the '../../' in `reaches` lands on the rooms themselves.
    const file = `src/${room}/probe/probe.ts`;
    // Holds the lines that should have been refused but were not; the final check shows them as
    // `letThrough`.
    const refused: string[] = [];
    const wrongly: string[] = [];
    for (const target of rooms) {
      // A room may always enter itself. For persistence, whose list is empty, that leaves the
      // other nine rooms to be refused in all five import forms.
      const mayEnter = target === room || openDoors[room].includes(target);
      for (const line of reaches(target)) {
        const hit = await reported(file, line);
        if (hit && mayEnter) wrongly.push(line);
        if (!hit && !mayEnter) refused.push(line);
      }
    }
    // Both lists are compared at the end, so one failure names every wrong line for the room
    // instead of stopping at the first.
    expect({ letThrough: refused, refusedWrongly: wrongly }).toEqual({ letThrough: [], refusedWrongly: [] });
  });

  it('keeps the tests of what draws off persistence too, through the test helpers', async () => {
    for (const room of ['widgets', 'tour', 'features', 'app_shell']) {
      for (const line of reaches('persistence')) expect(await reported(`src/${room}/probe/probe.test.tsx`, line), `${room} test: ${line}`).toBe(true);
      // The way that stays open: a test gets stored rows from the testing folder instead of
      // importing persistence.
      expect(await reported(`src/${room}/probe/probe.test.tsx`, "import { storedRows } from '../../testing/stored_rows';"), room).toBe(false);
    }
  });

  it('lets every room read the build settings and keeps them a leaf', async () => {
    for (const room of rooms) expect(await reported(`src/${room}/probe/probe.ts`, `import '../../config';`), room).toBe(false);
    // The other direction is refused for every room, since each room may import config and an
    // import back could close a loop.
    for (const room of rooms) expect(await reported('src/config.ts', `import './${room}';`), room).toBe(true);
  });

  it('does not mistake a folder that only starts with a room name', async () => {
    // Data may not enter widgets or features, so a pattern that matched only the start of a folder
    // name would report one of these two imports.
    expect(await reported('src/data/probe/probe.ts', `import '../../widgets_kit/x'; import '../local/features_of_shop';`)).toBe(false);
  });

  it('lets only data (and tests) call the backend client itself', async () => {
    // Three shapes of the same call: on a plain name, on a member called `client`, and on the
    // result of a `client()` call.
    const raw = ["client.rpc('register_shop', {});", "AppSupabase.client.from('shops').select('*');", "client().from('shops');"];
    const drawing = ['theme', 'widgets', 'tour', 'features', 'app_shell'];
    for (const room of drawing) {
      for (const line of raw) expect(await reported(`src/${room}/probe/probe.ts`, line), `${room}: ${line}`).toBe(true);
      for (const line of raw) expect(await reported(`src/${room}/probe/probe.test.ts`, line), `${room} test: ${line}`).toBe(false);
      // `from` is also an ordinary method of arrays, so the rule must not go by the method name
      // alone.
      expect(await reported(`src/${room}/probe/probe.ts`, 'Array.from(new Set([1])); Uint8Array.from([1]);'), room).toBe(false);
    }
    for (const line of raw) expect(await reported('src/data/remote/probe.ts', line), `data: ${line}`).toBe(false);
    // Tests are let off the client rule only; the doors between rooms still hold for them.
    expect(await reported('src/features/probe/probe.test.ts', "import '../../app_shell/x';")).toBe(true);
  });
});
