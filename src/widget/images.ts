/**
 * The packaged images and the size each one shows at. The files are drawn at IMAGE_DENSITY times these
 * sizes, so an image never shows at its pixel size: components set width and height from here.
 */
export interface PackagedImage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

export const IMAGE_DENSITY = 3;

export const backArrowImage: PackagedImage = {
  src: new URL('../../assets/images/ic_arrow_left_dark_normal.webp', import.meta.url).href,
  width: 24,
  height: 24,
};

export const emptyImage: PackagedImage = {
  src: new URL('../../assets/images/pos_img_scheduled_power_empty.png', import.meta.url).href,
  width: 180,
  height: 140,
};

export const networkErrorImage: PackagedImage = {
  src: new URL('../../assets/images/img_network_error.png', import.meta.url).href,
  width: 180,
  height: 140,
};

export const deleteIconImage: PackagedImage = {
  src: new URL('../../assets/images/pos_ic_scheduled_power_delete.png', import.meta.url).href,
  width: 22,
  height: 22,
};

export const PACKAGED_IMAGES: readonly PackagedImage[] = [
  backArrowImage,
  emptyImage,
  networkErrorImage,
  deleteIconImage,
];
