import { type ArrayReader, integer, object, optional, text } from '../platform/json/json_read.ts';

/** One shop in scope, from the launch parameters; written back to the host as it came. */
export class ShopItem {
  constructor(
    readonly shopId: number | bigint | null,
    readonly shopName: string | null,
  ) {}

  /** The shops of a decoded "shop_list", in order; throws `JsonReadError` on any malformed element. */
  static create(list: ArrayReader): ShopItem[] {
    return list.map((i) => {
      const item = list.get(i, object);
      const shopId = item.get('shop_id', optional(integer));
      const shopName = item.get('shop_name', optional(text));
      return new ShopItem(shopId, shopName);
    });
  }

  /** Exactly these two keys, in this order; the writer uses it for every `ShopItem`. */
  toJson(): { shop_id: number | bigint | null; shop_name: string | null } {
    return { shop_id: this.shopId, shop_name: this.shopName };
  }
}
