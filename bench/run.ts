/**
 * `npm run bench`: every benchmark in turn, each printing its own table. A
 * benchmark that is missing or fails is reported and the others still run;
 * the exit status is 1 if any of them did not produce its table or if any
 * table reports a target as MISSED.
 *
 *   npm run bench                 all of them
 *   npm run bench -- cache list   only those named
 */
interface BenchModule {
  run: () => Promise<string>;
  /** Targets missed in the run just made; any makes `npm run bench` exit non-zero. */
  targetsMissed?: () => string[];
}

interface Bench {
  name: string;
  load: () => Promise<BenchModule>;
}

// Loaded one at a time, by name, so one that is missing or broken stops only itself.
const BENCHES: Bench[] = [
  'unwrap',
  'hermes',
  'memory',
  'cache',
  'list',
  'list_browser',
  'push_browser',
  'bundle',
  'wire',
  'server',
  'studio',
].map((name) => ({
  name,
  load: () => import(`./${name}`) as Promise<BenchModule>,
}));

async function main(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((w) => !BENCHES.some((b) => b.name === w));
  if (unknown.length) {
    console.error(`unknown bench ${unknown.join(', ')}; known: ${BENCHES.map((b) => b.name).join(', ')}`);
    return 1;
  }
  const failed: string[] = [];
  const missed: string[] = [];
  for (const bench of BENCHES.filter((b) => wanted.length === 0 || wanted.includes(b.name))) {
    console.log(`\n=== ${bench.name}`);
    let module: BenchModule;
    try {
      module = await bench.load();
    } catch (error) {
      failed.push(bench.name);
      console.log(
        `(not run: bench/${bench.name}.ts could not be loaded: ${(error as Error).message.split('\n')[0]})`,
      );
      continue;
    }
    const started = process.hrtime.bigint();
    try {
      const table = await module.run();
      console.log(table);
      console.log(`(${(Number(process.hrtime.bigint() - started) / 1e9).toFixed(1)} s)`);
      const targets = module.targetsMissed?.() ?? [];
      if (targets.length > 0) console.log(`(target missed: ${targets.join('; ')})`);
      if (/\bMISSED\b/.test(table) || targets.length > 0) missed.push(bench.name);
    } catch (error) {
      failed.push(bench.name);
      console.log(`(failed: ${(error as Error).stack ?? String(error)})`);
    }
  }
  if (failed.length) console.log(`\nfailed to run: ${failed.join(', ')}`);
  if (missed.length) console.log(`${failed.length ? '' : '\n'}targets missed in: ${missed.join(', ')}`);
  return failed.length || missed.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
