/*
 * Runs shop lists from JSON text through the parser and the SHOP_LIST reader, and back to text
 * with the writer. Accepted input is compared as ShopItem values, refused input by error class and
 * message, and written output as exact text. Absent and null fields both end up as null, and ids
 * too large for a number survive both directions.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from '../platform/json/json.ts';
import { JsonReadError, readJson } from '../platform/json/json_read.ts';
import { SHOP_LIST, ShopItem } from './shop_item.ts';

/**
 * The name passed here starts the path in each error, as in "shop_list[0].shop_id".
 */
const shops = (text: string): ShopItem[] => readJson(parseJson(text), 'shop_list', SHOP_LIST);

describe('SHOP_LIST', () => {
  // Ids within the exact range come back as numbers and larger ones as bigints; the comparison
  // tells 7 from 7n, so the kind matters too.
  it.each([
    ['an empty list', '[]', []],
    ['id and name', '[{"shop_id":7,"shop_name":"一号店"}]', [new ShopItem(7, '一号店')]],
    ['null id and name', '[{"shop_id":null,"shop_name":null}]', [new ShopItem(null, null)]],
    ['missing id and name', '[{}]', [new ShopItem(null, null)]],
    ['an id past 2^53, exactly', '[{"shop_id":9007199254740993}]', [new ShopItem(9007199254740993n, null)]],
    [
      'the order of the list',
      '[{"shop_id":9},{"shop_id":7}]',
      [new ShopItem(9, null), new ShopItem(7, null)],
    ],
    ['other keys ignored', '[{"shop_id":1,"city":"上海","shop_name":"A"}]', [new ShopItem(1, 'A')]],
  ])('reads %s', (_label, text, expected) => {
    expect(shops(text)).toEqual(expected);
  });

  // 12.0 is refused although its value is whole: the form in the text decides, so the parser has
  // to keep integers and floats apart.
  it.each([
    [
      'an id with a fraction',
      '[{"shop_id":12.0}]',
      'shop_list[0].shop_id: expected integer or null, got float',
    ],
    ['an id as text', '[{"shop_id":"12"}]', 'shop_list[0].shop_id: expected integer or null, got text'],
    ['an id as boolean', '[{"shop_id":true}]', 'shop_list[0].shop_id: expected integer or null, got boolean'],
    [
      'a numeric name',
      '[{"shop_id":1},{"shop_name":5}]',
      'shop_list[1].shop_name: expected text or null, got integer',
    ],
    ['an element that is not an object', '[{},"x"]', 'shop_list[1]: expected object, got text'],
    ['a null list', 'null', 'shop_list: expected array, got null'],
    ['an object instead of a list', '{"shop_id":1}', 'shop_list: expected array, got object'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => shops(text)).toThrow(JsonReadError);
    // A string here matches any part of the message, so the path and both kinds are pinned while
    // the text around them is free.
    expect(() => shops(text)).toThrow(message);
  });
});

describe('ShopItem.toJson', () => {
  it.each([
    [
      'id then name, other keys dropped',
      '[{"shop_name":"A","x":1,"shop_id":7}]',
      '[{"shop_id":7,"shop_name":"A"}]',
    ],
    ['null written back as null', '[{"shop_id":null,"shop_name":"B"}]', '[{"shop_id":null,"shop_name":"B"}]'],
    ['missing values as null', '[{}]', '[{"shop_id":null,"shop_name":null}]'],
    [
      'a 64-bit id exactly',
      '[{"shop_id":9223372036854775807}]',
      '[{"shop_id":9223372036854775807,"shop_name":null}]',
    ],
  ])('writes %s', (_label, text, written) => {
    // Compared as text because key order counts: the first case reads the name before the id and
    // must write the id first.
    expect(writeJson(shops(text))).toBe(written);
  });
});
