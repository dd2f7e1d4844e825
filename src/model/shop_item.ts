import { integer, list, optional, record, text } from '../platform/json/json_read.ts';

/** One shop in scope, from the launch parameters; written back to the host as it came. */
export class ShopItem {
  constructor(
    readonly shopId: number | bigint | null,
    readonly shopName: string | null,
  ) {}

  /** Exactly these two keys, in this order; the writer uses it for every `ShopItem`. */
  toJson(): { shop_id: number | bigint | null; shop_name: string | null } {
    return { shop_id: this.shopId, shop_name: this.shopName };
  }
}

const SHOP_ITEM = record(
  { shop_id: optional(integer), shop_name: optional(text) },
  (shop) => new ShopItem(shop.shop_id, shop.shop_name),
);

/** The shops of a decoded "shop_list", in order; a malformed element fails the read with its path. */
export const SHOP_LIST = list(SHOP_ITEM);
