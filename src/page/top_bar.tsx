import { backArrowImage } from '../widget/images.ts';

/**
 * The page's top bar: back arrow, centred title, and the "添加" action when it is offered.
 * Its styles are in the inline style of index.html, which prerenders this same markup so that the
 * first paint needs no script; keep the two in step.
 */

/** The bar's height below the status bar's inset (its style says the same). */
export const TOP_BAR_EXTENT = 44;

export interface TopBarProps {
  readonly title: string;
  readonly onBack: () => void;
  /** The "添加" action; none when null. */
  readonly onAdd: (() => void) | null;
}

export function TopBar({ title, onBack, onAdd }: TopBarProps) {
  return (
    <header class="top-bar">
      <button type="button" class="top-bar__back" aria-label="返回" onClick={onBack}>
        <img
          class="top-bar__icon"
          src={backArrowImage.src}
          width={backArrowImage.width}
          height={backArrowImage.height}
          alt=""
        />
      </button>
      <h1 class="top-bar__title">{title}</h1>
      <div class="top-bar__actions">
        {onAdd ? (
          <button type="button" class="top-bar__action" onClick={onAdd}>
            添加
          </button>
        ) : null}
      </div>
    </header>
  );
}
