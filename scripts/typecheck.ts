import { execFile } from 'node:child_process';
import { relative, resolve } from 'node:path';
import { promisify } from 'node:util';

/**
 * `npm run typecheck`: every TypeScript file of the project, each folder under the tsconfig that
 * fits how its files run. Most folders only ever have their types stripped when they run, so a
 * wrong call there is found by nothing else; hence also the check that no file is left out.
 */

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

interface Project {
  /** What runs these files, for the report. */
  name: string;
  tsconfig: string;
  /** The Angular compiler, for the strict template checks; tsc for the rest. */
  compiler: 'ngc' | 'tsc';
}

const PROJECTS: readonly Project[] = [
  { name: 'the app', tsconfig: 'tsconfig.app.json', compiler: 'ngc' },
  { name: "the app's unit tests", tsconfig: 'tsconfig.spec.json', compiler: 'ngc' },
  { name: 'the relay and the sample', tsconfig: 'relay/tsconfig.json', compiler: 'tsc' },
  { name: 'the contract', tsconfig: 'village-platform/tsconfig.json', compiler: 'tsc' },
  { name: 'the developer commands', tsconfig: 'scripts/tsconfig.json', compiler: 'tsc' },
  { name: 'the bench', tsconfig: 'bench/tsconfig.json', compiler: 'tsc' },
  { name: 'the browser tests', tsconfig: 'e2e/tsconfig.json', compiler: 'tsc' },
  { name: 'the Android checks', tsconfig: 'android-checks/tsconfig.json', compiler: 'tsc' },
];

const BIN = { ngc: 'node_modules/.bin/ngc', tsc: 'node_modules/.bin/tsc' };

interface Outcome {
  project: Project;
  failed: boolean;
  output: string;
}

async function check(project: Project): Promise<Outcome> {
  try {
    await run(BIN[project.compiler], ['-p', project.tsconfig, '--noEmit', '--pretty', 'false'], {
      cwd: ROOT,
      maxBuffer: 64 * 1024 * 1024,
    });
    return { project, failed: false, output: '' };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { project, failed: true, output: `${stdout}${stderr}`.trim() };
  }
}

/** The project's files that some tsconfig takes in, relative to the project's folder. */
async function filesChecked(): Promise<Set<string>> {
  const listed = await Promise.all(
    PROJECTS.map(({ tsconfig }) =>
      run(BIN.tsc, ['-p', tsconfig, '--listFilesOnly'], {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
      }),
    ),
  );
  return new Set(
    listed.flatMap(({ stdout }) =>
      stdout
        .split('\n')
        .filter((line) => line !== '')
        .map((file) => relative(ROOT, file)),
    ),
  );
}

/** Every TypeScript file git knows of, the untracked ones too, outside what npm installs. */
async function projectFiles(): Promise<string[]> {
  const { stdout } = await run(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', '*.ts'],
    { cwd: ROOT },
  );
  return stdout.split('\n').filter((file) => file !== '' && !file.endsWith('.d.ts'));
}

async function filesLeftOut(): Promise<string[]> {
  const [files, checked] = await Promise.all([projectFiles(), filesChecked()]);
  return files.filter((file) => !checked.has(file));
}

async function main(): Promise<void> {
  const [outcomes, leftOut] = await Promise.all([
    Promise.all(PROJECTS.map((project) => check(project))),
    filesLeftOut(),
  ]);
  for (const { project, failed, output } of outcomes) {
    console.log(`${failed ? '✗' : '✓'} ${project.name} (${project.tsconfig})`);
    if (failed) {
      console.log(output.replace(/^/gm, '    '));
    }
  }
  if (leftOut.length > 0) {
    console.log(
      `✗ no tsconfig takes in these files; add them to the one that fits how they run:\n` +
        leftOut.map((file) => `    ${file}`).join('\n'),
    );
  }
  const failures = outcomes.filter((outcome) => outcome.failed).length;
  if (failures > 0 || leftOut.length > 0) {
    process.exitCode = 1;
  }
}

if (import.meta.filename === process.argv[1]) {
  await main();
}
