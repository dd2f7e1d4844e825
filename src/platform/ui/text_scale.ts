import { useLayoutEffect, useState } from 'preact/hooks';
import { Listeners } from '../listeners.ts';
import './text_scale.css';

/**
 * How much larger than specified the system draws text: 1 at 100 %, 1.3 under Android's text zoom of
 * 130 % or an iOS text size adjustment of 130 %. Read from a hidden probe whose line is 100 px high at
 * 100 %, by a resize observer, so no layout is forced from script. The root carries it as `--ts`, for
 * sizes that must grow with the text.
 */
let scale = 1;
let probe: HTMLElement | undefined;
const changes = new Listeners<[number]>();

/** The text scale now; the component draws again when it changes. */
export function useTextScale(): number {
  const [seen, setSeen] = useState(scale);
  useLayoutEffect(() => {
    if (!probe) {
      const line = document.createElement('i');
      line.className = 'text-scale-probe';
      line.textContent = '0';
      document.body.append(line);
      // The observer's own size, not a read of the layout: the probe first shows up with the list,
      // in the frame that draws the first cards.
      new ResizeObserver(([entry]) => {
        const next = (entry?.contentRect.height ?? 0) / 100 || 1;
        if (next === scale) return;
        scale = next;
        document.documentElement.style.setProperty('--ts', `${scale}`);
        changes.tell(scale);
      }).observe(line);
      probe = line;
    }
    const remove = changes.add(setSeen);
    setSeen(scale);
    return remove;
  }, []);
  return seen;
}
