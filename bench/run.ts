/**
 * `npm run bench`: the module against its floors in Chromium on a slowed-down phone screen. It prints one
 * table and judges nothing: no figure fails the run.
 *
 *   npm run bench                       every figure, 21 runs each, medians
 *   npm run bench -- --quick            every figure once (CI: the bench still runs)
 *   npm run bench -- --json FILE        also writes the results and every run as JSON
 *   npm run bench -- --runs 31          more runs
 *   npm run bench -- --only list10k     some figure groups: startup, nav, list50, scale, list10k, fling,
 *                                       decode, reload
 *   npm run bench -- --profile DIR      then one more pass of the list figures, profiled into DIR
 *   npm run bench -- --no-minify        the module unminified, so profiles name its functions
 *
 * Ports 8900-8905 (BENCH_PORT_BASE moves them); CHROMIUM_PATH may name the browser.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { pageBundle } from '../e2e/page_bundle.ts';
import { Bench, GROUPS } from './figures.ts';
import { describeLoad, LoadSampler, type LoadSummary } from './load.ts';
import { pageScript } from './page/bundle.ts';
import { formatMarkdown, formatTable, rows } from './report.ts';
import { startStage } from './stage.ts';

const { values: args } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    json: { type: 'string' },
    runs: { type: 'string' },
    only: { type: 'string' },
    markdown: { type: 'boolean', default: false },
    profile: { type: 'string' },
    'no-minify': { type: 'boolean', default: false },
  },
});

const quick = args.quick ?? false;
const runs = quick ? 1 : Number(args.runs ?? 21);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
const only = (args.only ?? '').split(',').filter((group) => group !== '');
for (const group of only)
  if (!GROUPS.includes(group)) throw new Error(`--only: no group "${group}" (${GROUPS.join(', ')})`);

const CPU_SLOWDOWN = 4;
const RELOADS = 200;
const log = (line: string) => console.log(line);

function machine(browserVersion: string, load: LoadSummary) {
  let model = cpus()[0]?.model ?? 'unknown';
  try {
    model =
      execFileSync('sh', ['-c', "grep -m1 'model name' /proc/cpuinfo | cut -d: -f2"], {
        encoding: 'utf8',
      }).trim() || model;
  } catch {
    // cpus() named it already
  }
  return {
    nproc: cpus().length,
    cpu: model,
    chromium: browserVersion,
    node: process.version,
    // Other work on the machine shows in the spread of the runs: the load says how much there was.
    load,
  };
}

const load = new LoadSampler();
log('bench: building the module and the floors');
const minify = !(args['no-minify'] ?? false);
if (!minify)
  log('bench: the module is built unminified, for readable profiles; its figures are not the shipping ones');
const stage = await startStage({ minify });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const probe = await pageScript(fileURLToPath(new URL('./page/probe.ts', import.meta.url)));
  const bench = new Bench(
    browser,
    stage,
    { probe, cpuSlowdown: CPU_SLOWDOWN, timeoutMs: 30_000 },
    {
      runs,
      reloads: RELOADS,
      reloadTasks: 50,
      flingSpeed: 8_000,
      quick,
      only,
      profileDir: args.profile ?? null,
      load,
      log,
    },
  );
  await bench.run(() =>
    pageBundle(fileURLToPath(new URL('./decode_page.ts', import.meta.url)), 'decodeBench'),
  );
  if (args.profile) await bench.profilePass();
  const table = rows(Object.values(bench.figures));
  const about = machine(browser.version(), load.stop());
  log('');
  log(
    `${about.cpu}, ${about.nproc} CPUs, Chromium ${about.chromium}, Node ${about.node}; CPU slowed ` +
      `${CPU_SLOWDOWN}×, 375×812 DPR 2 touch; ${runs} run${runs === 1 ? '' : 's'}, medians`,
  );
  log(`machine through the run: ${describeLoad(about.load)}`);
  log(args.markdown ? formatMarkdown(table) : formatTable(table));
  if (args.json) {
    const results = {
      machine: about,
      settings: { runs, cpuSlowdown: CPU_SLOWDOWN, reloads: RELOADS, quick, minify },
      figures: table,
      notes: bench.notes,
    };
    await writeFile(args.json, `${JSON.stringify(results, null, 2)}\n`);
    log(`results written to ${args.json}`);
  }
} finally {
  await browser.close();
  await stage.close();
}
