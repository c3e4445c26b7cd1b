import fs from 'node:fs';

/** One step of a store's schema: version n is the n-th step, in file-name order. */
export interface Step<Target, Done = void> {
  readonly version: number;
  /** The file name without its version: what the step does. */
  readonly name: string;
  readonly run: (target: Target) => Done;
}

const FILE = /^(\d{4})-([a-z0-9-]+)\.sql$/;

export const migrationFolder = (store: 'sqlite' | 'postgres'): URL =>
  new URL(`./${store}/`, import.meta.url);

/** The text of one migration file of a folder. */
export const migrationText = (folder: URL, file: string): string =>
  fs.readFileSync(new URL(file, folder), 'utf8');

/**
 * The store's steps: the SQL files of its folder (NNNN-name.sql), and the steps written as
 * code, in version order. Every version from 1 up has exactly one step, or this throws:
 * the versions a store records must keep meaning the same steps.
 */
export function migrationSteps<Target, Done>(
  folder: URL,
  exec: (target: Target, sql: string) => Done,
  codeSteps: readonly Step<Target, Done>[] = [],
): readonly Step<Target, Done>[] {
  const files = fs
    .readdirSync(folder)
    .filter((file) => file.endsWith('.sql'))
    .map((file): Step<Target, Done> => {
      const match = FILE.exec(file);
      if (!match) throw new Error(`${file}: a migration is named NNNN-name.sql`);
      const sql = migrationText(folder, file);
      return {
        version: Number(match[1]),
        name: match[2] ?? '',
        run: (target) => exec(target, sql),
      };
    });
  const steps = [...files, ...codeSteps].sort((a, b) => a.version - b.version);
  steps.forEach((step, index) => {
    if (step.version !== index + 1) {
      throw new Error(`migration ${step.version}-${step.name} stands where ${index + 1} belongs`);
    }
  });
  return steps;
}
