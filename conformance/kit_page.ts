/*
 * Runs the conformance checks inside a host's web view and shows their progress. main picks a
 * transport, hands it to runConformance with callbacks that write the prompt and add a table row
 * as each check is decided, then shows the verdict. The summary line is logged before the pop is
 * sent, since the host closes the page on the pop.
 */
import { selectTransport } from '../src/platform/bridge/bridge_transport.ts';
import { isAndroid } from '../src/platform/bridge/system.ts';
import { type Check, runConformance, sendPop, summaryLine } from './kit.ts';

/**
 * Filled in by the build's define; where it was not, the typeof test in main yields "dev" instead
 * of throwing.
 */
declare const __KIT_VERSION__: string;

const STATUS_TEXT: Record<Check['status'], string> = { pass: '通过', fail: '未通过', 'n/a': '不适用' };

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the page has no #${id}`);
  return found as T;
}

/** `?reply_ms=` and `?person_ms=` shorten the waits (for automated hosts); `?host_origin=` names a parent frame of another origin. */
function setting(name: string): number | undefined {
  // A missing parameter gives Number(null), which is 0, and "abc" gives NaN; both become
  // undefined, so runConformance falls back to its default wait.
  const value = Number(new URLSearchParams(window.location.search).get(name));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

function addRow(check: Check): void {
  const row = document.createElement('tr');
  row.dataset.check = check.name;
  for (const [text, cls] of [
    [check.name, ''],
    [STATUS_TEXT[check.status], `kit__status--${check.status === 'n/a' ? 'na' : check.status}`],
    [check.reason, ''],
  ] as const) {
    const cell = document.createElement('td');
    // Reasons can quote what the host sent, so they are set as text and not parsed as markup.
    cell.textContent = text;
    if (cls) cell.className = cls;
    row.append(cell);
  }
  element('checks').append(row);
}

async function main(): Promise<void> {
  const prompt = element('prompt');
  const hostOrigin = new URLSearchParams(window.location.search).get('host_origin');
  const transport = selectTransport(window, hostOrigin);
  if (transport === null) {
    prompt.textContent = '没有宿主：本页须由宿主装进它的 WebView（注入 korvaBridge，或作为同源 iframe）。';
    console.log('conformance: no host bridge');
    return;
  }
  const summary = await runConformance(transport, {
    version: typeof __KIT_VERSION__ === 'string' ? __KIT_VERSION__ : 'dev',
    android: isAndroid(),
    prompt: (text) => {
      prompt.textContent = text ?? '';
    },
    report: addRow,
    replyMs: setting('reply_ms'),
    personMs: setting('person_ms'),
    graceMs: setting('grace_ms'),
  });
  const verdict = element('verdict');
  verdict.hidden = false;
  // Checks that are "n/a" do not count as failures, matching how summary.passed is worked out.
  const failed = summary.checks.filter((check) => check.status === 'fail').length;
  verdict.textContent = summary.passed ? '全部通过' : `${failed} 项未通过`;
  verdict.className = `kit__verdict kit__status--${summary.passed ? 'pass' : 'fail'}`;
  // One line of JSON, for a host's CI; the access token is never in it.
  console.log(summaryLine(summary));
  sendPop(transport);
}

void main();
