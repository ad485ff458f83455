import type { RegisteredDesa, ReplyEnvelope } from '../village-platform/server-shapes.ts';

const PREFIXES = [
  'Suka',
  'Mekar',
  'Sumber',
  'Karang',
  'Tirto',
  'Wono',
  'Ci',
  'Sido',
  'Margo',
  'Tanjung',
  'Banyu',
  'Jati',
  'Kali',
  'Giri',
];
const SUFFIXES = [
  'maju',
  'sari',
  'rejo',
  'mulyo',
  'jaya',
  'makmur',
  'harjo',
  'asri',
  'agung',
  'wangi',
  'mukti',
  'rahayu',
  'luhur',
];
/** Villages split into parts are commonly told apart by a direction or position word. */
const QUARTERS = ['', 'Kidul', 'Lor', 'Wetan', 'Kulon', 'Hilir', 'Hulu', 'Baru', 'Timur', 'Barat'];
const COMBINATIONS = PREFIXES.length * SUFFIXES.length * QUARTERS.length;

/** A registry reply of `count` villages, the same for the same count, for load figures. */
export function generateRegistry(count: number): ReplyEnvelope<RegisteredDesa[]> {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`count must be a whole number of at least 0, got ${count}`);
  }
  return { data: Array.from({ length: count }, (_, index) => villageAt(index)) };
}

function villageAt(index: number): RegisteredDesa {
  const words = villageWords(index);
  return {
    website_name: `Desa ${words.join(' ')}`,
    website_domain: `${words.join('-').toLowerCase()}.desaku.test`,
  };
}

/** Walks prefixes fastest so neighbouring entries look different; a number keeps later rounds unique. */
function villageWords(index: number): string[] {
  const combination = index % COMBINATIONS;
  const round = Math.floor(index / COMBINATIONS);
  const prefix = PREFIXES[combination % PREFIXES.length];
  const suffix = SUFFIXES[Math.floor(combination / PREFIXES.length) % SUFFIXES.length];
  const quarter = QUARTERS[Math.floor(combination / (PREFIXES.length * SUFFIXES.length))];
  const words = [`${prefix}${suffix}`, quarter];
  if (round > 0) words.push(String(round + 1));
  return words.filter((word) => word !== '');
}

function runFromCommandLine(args: readonly string[]): void {
  const count = Number(args[0]);
  if (args.length !== 1 || !Number.isSafeInteger(count) || count < 0) {
    process.stderr.write('usage: node --import tsx sample/generate-registry.ts <count>\n');
    process.exitCode = 1;
    return;
  }
  process.stdout.write(`${JSON.stringify(generateRegistry(count))}\n`);
}

if (process.argv[1] === import.meta.filename) {
  runFromCommandLine(process.argv.slice(2));
}
