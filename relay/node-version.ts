/**
 * Every script runs on the Node that `npm ci` pins (a platform package that puts its binary in
 * node_modules/.bin, which npm scripts find before the machine's own). Where no such package
 * exists for the platform, the machine's Node runs instead; below the supported major it would
 * run the relay without security fixes, so refuse with a way out rather than run.
 */
export const SUPPORTED_NODE_MAJOR = 24;

export function nodeVersionLine(): string {
  return `Node ${process.version} (${process.execPath})`;
}

export function assertSupportedNode(version = process.version): void {
  const major = Number(/^v(\d+)\./.exec(version)?.[1]);
  if (!(major >= SUPPORTED_NODE_MAJOR)) {
    throw new Error(
      `Desaku needs Node ${SUPPORTED_NODE_MAJOR}, but this is Node ${version}. On Linux (x64, ` +
        `arm64) and Windows (x64) \`npm ci\` installs it into node_modules/.bin, which npm ` +
        `scripts use first: run the command through npm. Elsewhere install Node ` +
        `${SUPPORTED_NODE_MAJOR} LTS.`,
    );
  }
}

if (import.meta.filename === process.argv[1]) {
  try {
    assertSupportedNode();
    console.log(nodeVersionLine());
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  }
}
