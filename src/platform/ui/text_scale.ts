import { Listeners } from '../listeners.ts';
import './text_scale.css';

/**
 * How much larger than specified the system draws text: 1 at 100 %, 1.3 under Android's text zoom of
 * 130 % or an iOS text size adjustment of 130 %. Read from a hidden probe whose line is 100 px high at
 * 100 %, by a resize observer, so no layout is forced from script. The root carries it as `--ts`, for
 * sizes that must grow with the text.
 */
export class TextScale {
  private scale = 1;
  private probe: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private changes = new Listeners<[number]>();

  /** The text scale now. */
  get value(): number {
    return this.scale;
  }

  /**
   * Measures from now on (once; later calls change nothing). The page starts it as it mounts, so that
   * the scale is known before a list is first built and `--ts` is on the root for every view.
   */
  start(): void {
    if (!this.probe) this.measure();
  }

  /** Tells `listener` each new scale from now on, measuring from the first; returns what stops it. */
  subscribe(listener: (scale: number) => void): () => void {
    this.start();
    return this.changes.add(listener);
  }

  /** Back to the start (for tests): no probe in the page, nothing told, the scale 1 and off the root. */
  reset(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.probe?.remove();
    this.probe = null;
    this.changes = new Listeners();
    this.scale = 1;
    document.documentElement.style.removeProperty('--ts');
  }

  private measure(): void {
    const line = document.createElement('i');
    line.className = 'text-scale-probe';
    line.textContent = '0';
    document.body.append(line);
    // The observer's own size, not a read of the layout: the probe first shows up with the page's
    // first frame.
    this.observer = new ResizeObserver(([entry]) => {
      const next = (entry?.contentRect.height ?? 0) / 100 || 1;
      if (next === this.scale) return;
      this.scale = next;
      document.documentElement.style.setProperty('--ts', `${next}`);
      this.changes.tell(next);
    });
    this.observer.observe(line);
    this.probe = line;
  }
}

/** The page's text scale. */
export const textScale = new TextScale();
