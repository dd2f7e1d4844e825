/**
 * A display and a WebDriver for WebKitGTK, started by the lane and stopped after it: Xvfb on a
 * display number it picks itself (-displayfd), and WebKitWebDriver on a free loopback port, which
 * starts MiniBrowser in automation mode for each session. Each runs in a process group of its own,
 * so that stopping it also ends the browser it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { Readable } from 'node:stream';

export interface WebKitDriver {
  readonly port: number;
  readonly display: string;
  stop(): Promise<void>;
}

const START_LIMIT_MS = 20_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

function missing(command: string): Error {
  return new Error(
    `${command} not found: the WebKit lane needs Debian's webkit2gtk-driver and xvfb (scripts/ensure-browser.sh installs them)`,
  );
}

/** Resolves with `value` unless the process ends, fails to start, or the limit passes first. */
function unlessItDies<T>(child: ChildProcess, name: string, value: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const died = new Promise<never>((_, reject) => {
    child.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'ENOENT' ? missing(name) : error),
    );
    child.once('exit', (code, signal) =>
      reject(new Error(`${name} exited (${signal ?? code}) while starting`)),
    );
    timer = setTimeout(
      () => reject(new Error(`${name} did not start within ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
  });
  return Promise.race([value, died]).finally(() => clearTimeout(timer));
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), signal);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), 3000);
  await exited;
  clearTimeout(timer);
}

async function startXvfb(): Promise<{ child: ChildProcess; display: string }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const displayFd = child.stdio[3] as Readable;
  const number = new Promise<string>((resolve) => {
    let text = '';
    displayFd.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-2000);
  });
  try {
    return { child, display: `:${await unlessItDies(child, 'Xvfb', number)}` };
  } catch (error) {
    await stopGroup(child);
    throw new Error(`${(error as Error).message}\n${errors}`);
  }
}

async function driverReady(port: number): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/status`);
      const status = (await response.json()) as { value?: { ready?: boolean } };
      if (status.value?.ready === true) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function startWebKitDriver(): Promise<WebKitDriver> {
  const xvfb = await startXvfb();
  try {
    const port = await freePort();
    const driver = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
      env: { ...process.env, DISPLAY: xvfb.display },
    });
    const children = [driver, xvfb.child];
    // A runner that dies without its teardown still takes them along.
    const onExit = () => {
      for (const child of children) {
        try {
          if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', onExit);
    const stop = async () => {
      process.off('exit', onExit);
      for (const child of children) await stopGroup(child);
    };
    try {
      await unlessItDies(driver, 'WebKitWebDriver', driverReady(port));
    } catch (error) {
      await stop();
      throw error;
    }
    return { port, display: xvfb.display, stop };
  } catch (error) {
    await stopGroup(xvfb.child);
    throw error;
  }
}
