import type { JSX } from 'preact';
import { alertDialogs } from '../platform/ui/alert_dialog.tsx';
import { networkErrorImage, type PackagedImage } from './images.ts';
import './common_widgets.css';

export interface StatusViewProps {
  image: PackagedImage;
  title: string;
  hint: string;
  buttonLabel: string;
  onPress: () => void;
}

/**
 * The full-body status layout shared by the network error view and the empty view: image, title, hint
 * and a pill button, in one column centred across and placed with 35 % of the free height above it.
 */
export function StatusView({ image, title, hint, buttonLabel, onPress }: StatusViewProps): JSX.Element {
  return (
    <div class="status-view">
      <div class="status-view-column">
        <img class="status-view-image" src={image.src} width={image.width} height={image.height} alt="" />
        <p class="status-view-title">{title}</p>
        <p class="status-view-hint">{hint}</p>
        <button type="button" class="status-view-button" onClick={onPress}>
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}

export interface CallDialogTexts {
  titleStr?: string;
  contentStr?: string;
}

export const CommonWidgets = {
  /** The network error view; each tap on "刷新" calls `retry` once. */
  getErrorWidget(retry: () => void): JSX.Element {
    return (
      <StatusView
        image={networkErrorImage}
        title="当前网络异常"
        hint="请检查网络后刷新页面~"
        buttonLabel="刷新"
        onPress={retry}
      />
    );
  },

  /**
   * Shows the confirmation dialog and returns before the user answers. "确定" runs `confirm` first and
   * closes the dialog second; "取消", the barrier and Escape only close it.
   */
  showCallDialog(context: Element | null, confirm?: () => void, texts: CallDialogTexts = {}): void {
    alertDialogs.show({
      context,
      title: texts.titleStr,
      body: texts.contentStr,
      actions: [
        { label: '取消', color: '#525866' },
        { label: '确定', color: '#ff6000', onPress: confirm },
      ],
    });
  },
} as const;
