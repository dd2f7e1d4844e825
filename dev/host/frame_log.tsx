/*
 * Lists the logged bridge frames and keeps the list scrolled to its end while the reader is there.
 * The scroll handler notes whether the reader is near the bottom, and the effect after each change
 * of entries acts on that note.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { LogEntry } from './host_link.ts';

export interface FrameLogProps {
  /**
   * The effect compares this by identity, so a new entry must come in a new array.
   */
  readonly entries: readonly LogEntry[];
  readonly onClear: () => void;
}

/**
 * Local time with fixed widths: 9:05:03 and 7 ms gives "09:05:03.007".
 */
function clock(ms: number): string {
  const at = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

/** Every bridge frame both ways, as sent; it follows the newest unless the reader scrolled up. */
export function FrameLog({ entries, onClear }: FrameLogProps) {
  const list = useRef<HTMLOListElement>(null);
  // A ref, since scrolling should not cause a render.
  const following = useRef(true);
  // A layout effect runs once the new rows are in the DOM but before the paint, so the list
  // doesn't visibly jump.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [entries]);

  return (
    <section class="panel log" aria-labelledby="log-title">
      <div class="log__head">
        <h2 id="log-title">桥接帧</h2>
        <span class="log__count">{entries.length} 帧</span>
        <button type="button" onClick={onClear}>
          清空
        </button>
      </div>
      <ol
        class="log__list"
        ref={list}
        aria-label="桥接帧日志"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Allows 24 pixels of slack. With a height of 1000 and 300 visible, scrollTop 680 leaves
          // 20 and still follows; 600 leaves 100 and stops.
          following.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        {entries.map((entry) => (
          <li
            key={entry.seq}
            class={`log__entry log__entry--${entry.direction}`}
            data-summary={entry.summary}
          >
            <div class="log__line">
              <span class="log__dir">{entry.direction === 'to-module' ? '宿主 → 模块' : '模块 → 宿主'}</span>
              <span class="log__summary">{entry.summary}</span>
              <time class="log__time">{clock(entry.atMs)}</time>
            </div>
            {entry.problem && <p class="log__problem">无法读取：{entry.problem}</p>}
            <pre class="log__text log__frame">{entry.shown}</pre>
            {entry.param && (
              <details class="log__param" open>
                <summary>param 的 JSON 文本</summary>
                <pre class="log__text log__param-text">{entry.param}</pre>
              </details>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}
