import { useLayoutEffect, useState } from 'preact/hooks';
import type { BridgeMessenger } from '../platform/bridge/bridge.ts';
import { showsAddAction } from './add_action.ts';
import { PageBody } from './page_body.tsx';
import { createPageDependencies } from './page_dependencies.ts';
import { _PosScheduledPowerListPageState } from './pos_scheduled_power_list_page_state.ts';
import { startAction } from './start_action.ts';
import { TopBar } from './top_bar.tsx';

export interface PosScheduledPowerListPageProps {
  /** The host's messenger, asked for once, when the page is first drawn. */
  readonly bridge: () => BridgeMessenger;
}

/** The one page. Its state object is made once and lives as long as the module. */
export function PosScheduledPowerListPage({ bridge }: PosScheduledPowerListPageProps) {
  const [state] = useState(() => new _PosScheduledPowerListPageState(createPageDependencies(bridge())));
  const [, setBuilds] = useState(0);
  useLayoutEffect(() => state.subscribe(() => setBuilds((n) => n + 1)), [state]);
  return build(state);
}

function build(state: _PosScheduledPowerListPageState) {
  // One line a build: what the page drew, and when, in the host's log.
  console.log('page: build');
  return (
    <div class="page">
      <TopBar
        title="定时开关机"
        onBack={() => state._closeModule()}
        onAdd={
          showsAddAction(state.pageStatus, state.snList)
            ? () => startAction(state._gotoDetail(), 'add')
            : null
        }
      />
      <main class="page__body">
        <PageBody view={state} />
      </main>
    </div>
  );
}
