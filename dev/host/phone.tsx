import type { ComponentChildren, Ref } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

export type ModuleStatus = 'starting' | 'ready' | 'running' | 'closed';

export interface PhoneProps {
  readonly status: ModuleStatus;
  /** A new key makes a new WebView: the module starts again from scratch. */
  readonly frameKey: number;
  readonly frameRef: Ref<HTMLIFrameElement>;
  readonly onRestart: () => void;
  /** The phone's system back (Android's back button or gesture). */
  readonly onSystemBack: () => void;
  /** What the WebView loads: the module, or the conformance kit in its place. */
  readonly src?: string;
  /** The host's own pages over the module (the detail page). */
  readonly children?: ComponentChildren;
}

/**
 * A 375×812 phone screen: the module's WebView, or the host's screen once the module closed itself,
 * over a navigation bar with the system back. The whole phone is zoomed down to fit the height its
 * column leaves it, so a laptop screen shows it without scrolling.
 */
export function Phone({
  status,
  frameKey,
  frameRef,
  onRestart,
  onSystemBack,
  src = '/',
  children,
}: PhoneProps) {
  const fit = useRef<HTMLDivElement>(null);
  const phone = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = fit.current;
    const body = phone.current;
    if (!box || !body) return;
    const scale = (): void => {
      body.style.zoom = '';
      const room = box.clientHeight / body.offsetHeight;
      body.style.zoom = room < 1 ? String(Math.max(room, 0.5)) : '';
    };
    const observer = new ResizeObserver(scale);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return (
    <div class="phone-fit" ref={fit}>
      <div class="phone" ref={phone}>
        <div class="phone__screen">
          {status === 'closed' ? (
            <div class="phone__closed">
              <p class="phone__closed-title">模块已关闭</p>
              <p class="phone__closed-hint">宿主关掉了模块的页面（system.navigation pop，或系统返回）。</p>
              <button type="button" class="primary" onClick={onRestart}>
                重新打开模块
              </button>
            </div>
          ) : (
            <iframe
              key={frameKey}
              ref={frameRef}
              class="phone__webview"
              title={src === '/' ? '定时开关机模块' : '宿主一致性测试'}
              src={src}
            />
          )}
          {children}
        </div>
        <div class="phone__nav">
          <button type="button" class="phone__back" onClick={onSystemBack}>
            ◁ 系统返回
          </button>
        </div>
      </div>
    </div>
  );
}
