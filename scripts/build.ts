import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Tells V8 that every function of a script runs while the page loads, so that it compiles them
 * on a background thread while the script still downloads, instead of one by one on the main
 * thread when each is first called. Chromium 136 and later, Android's web view included, read
 * it at the very top of a script; other engines see a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The module scripts index.html starts: the code that draws the first screen. */
function initialScripts(index: string): string[] {
  return [...index.matchAll(/<script src="([^"]+\.js)" type="module"><\/script>/g)].map(
    ([, file]) => file,
  );
}

function sha1(content: string): string {
  return createHash('sha1').update(content).digest('hex');
}

/**
 * Puts the compile hint at the top of the build's initial scripts. Lazy chunks stay as they
 * are: most of their functions never run on a given start. The service worker checks every
 * file against the hash in its ngsw.json, so the hashes of the changed files change with them.
 */
export function addCompileHints(browserDir: string): string[] {
  const files = initialScripts(readFileSync(join(browserDir, 'index.html'), 'utf8'));
  if (files.length === 0) {
    throw new Error(`${browserDir}/index.html starts no module script: the build has changed.`);
  }
  const manifestFile = join(browserDir, 'ngsw.json');
  const manifest = existsSync(manifestFile)
    ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> })
    : undefined;
  for (const file of files) {
    const path = join(browserDir, file);
    const content = readFileSync(path, 'utf8');
    const hinted = content.startsWith(COMPILE_HINT) ? content : COMPILE_HINT + content;
    writeFileSync(path, hinted);
    if (manifest) {
      manifest.hashTable[`/${file}`] = sha1(hinted);
    }
  }
  if (manifest) {
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return files;
}

interface AngularProject {
  architect: {
    build: {
      options: { outputPath: string };
      defaultConfiguration: string;
      configurations: Record<string, { outputPath?: string }>;
    };
  };
}

/** Where `ng build` with `args` writes: `--output-path`, else the configurations' own. */
export function outputPathOf(args: readonly string[], project: AngularProject): string {
  const valueOf = (...names: string[]): string | undefined => {
    const index = args.findIndex((arg) =>
      names.some((name) => arg === name || arg.startsWith(`${name}=`)),
    );
    if (index === -1) return undefined;
    const arg = args[index];
    return arg.includes('=') ? arg.slice(arg.indexOf('=') + 1) : args[index + 1];
  };
  const build = project.architect.build;
  const explicit = valueOf('--output-path');
  if (explicit !== undefined) return explicit;
  const names = (valueOf('--configuration', '-c') ?? build.defaultConfiguration).split(',');
  return names.reduce(
    (path, name) => build.configurations[name.trim()]?.outputPath ?? path,
    build.options.outputPath,
  );
}

function main(): void {
  const args = process.argv.slice(2);
  const ng = spawnSync('ng', ['build', ...args], {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (ng.status !== 0) {
    process.exit(ng.status ?? 1);
  }
  const angular = JSON.parse(readFileSync('angular.json', 'utf8')) as {
    projects: Record<string, AngularProject>;
  };
  const [project] = Object.values(angular.projects);
  const browserDir = join(outputPathOf(args, project), 'browser');
  const hinted = addCompileHints(browserDir);
  console.log(`Compile hint added to ${hinted.join(', ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
