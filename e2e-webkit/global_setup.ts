/*
 * Starts what the WebKit tests run against and hands vitest the teardown. The servers come up, the
 * harness pages are written into the build, then the driver starts and its port is provided to the
 * tests. Stops run in reverse order, also when a later step throws.
 */
import type { TestProject } from 'vitest/node';
import { E2E_DIST, startE2eServers } from '../e2e/servers.ts';
import { writeHarnessPages } from './harness_pages.ts';
import { startWebKitDriver } from './webkit_driver.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    webdriverPort: number;
  }
}

/** The module's build and the store stand-in (as for the Chromium tests), the lane's pages, the driver. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stops: (() => Promise<void>)[] = [];
  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const servers = await startE2eServers();
    stops.push(() => servers.close());
    await writeHarnessPages(E2E_DIST);
    const driver = await startWebKitDriver();
    stops.push(() => driver.stop());
    project.provide('webdriverPort', driver.port);
  } catch (error) {
    await teardown();
    throw error;
  }
  return teardown;
}
