import { Component } from 'preact';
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
export class PosScheduledPowerListPage extends Component<PosScheduledPowerListPageProps> {
  private readonly pageState = new _PosScheduledPowerListPageState(
    createPageDependencies(this.props.bridge()),
  );
  private stopBuilds?: () => void;

  override componentDidMount(): void {
    this.stopBuilds = this.pageState.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopBuilds?.();
  }

  override render() {
    return build(this.pageState);
  }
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
