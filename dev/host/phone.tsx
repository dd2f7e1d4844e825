import type { ComponentChildren, Ref } from 'preact';

export type ModuleStatus = 'starting' | 'ready' | 'running' | 'closed';

export interface PhoneProps {
  readonly status: ModuleStatus;
  /** A new key makes a new WebView: the module starts again from scratch. */
  readonly frameKey: number;
  readonly frameRef: Ref<HTMLIFrameElement>;
  readonly onRestart: () => void;
  /** The host's own pages over the module (the detail page). */
  readonly children?: ComponentChildren;
}

/** A 375×812 phone screen: the module's WebView, or the host's screen once the module closed itself. */
export function Phone({ status, frameKey, frameRef, onRestart, children }: PhoneProps) {
  return (
    <div class="phone">
      <div class="phone__screen">
        {status === 'closed' ? (
          <div class="phone__closed">
            <p class="phone__closed-title">模块已关闭</p>
            <p class="phone__closed-hint">模块发来了 system.navigation pop，宿主关掉了它的页面。</p>
            <button type="button" class="primary" onClick={onRestart}>
              重新打开模块
            </button>
          </div>
        ) : (
          <iframe key={frameKey} ref={frameRef} class="phone__webview" title="定时开关机模块" src="/" />
        )}
        {children}
      </div>
    </div>
  );
}
