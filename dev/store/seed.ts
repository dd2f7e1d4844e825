import type { StoreTask } from './tasks.ts';

/** Sample shops; the last id lies beyond 2^53, so only an exact reader keeps it. */
export const SEED_SHOPS = [
  {
    shopId: 10001n,
    shopName: '悦来茶餐厅（南京西路店）',
    serialNumbers: ['P3A2310001', 'P3A2310002', 'P3A2310003'],
  },
  { shopId: 10002n, shopName: '悦来茶餐厅（徐家汇店）', serialNumbers: ['P3A2320001', 'P3A2320002'] },
  { shopId: 9007199254740993n, shopName: '悦来茶餐厅（虹桥枢纽店）', serialNumbers: ['P3A2330001'] },
] as const;

const DAILY = [1, 2, 3, 4, 5, 6, 7];
const WEEKDAYS = [1, 2, 3, 4, 5];

function task(
  strategyCode: string,
  name: string,
  shopId: bigint,
  msnList: string[],
  bootTime: string,
  shutdownTime: string,
  weekDay: number[],
  switchStatus: number | null = 1,
): StoreTask {
  return {
    strategyCode,
    name,
    switchStatus,
    shopId,
    msnList,
    bootTime,
    shutdownTime,
    weekDay,
    content: null,
  };
}

/** Daily, weekdays, scattered days, a next-day power-off, a disabled task and one without devices. */
export function seedTasks(): StoreTask[] {
  return [
    task('SP2406180001', '工作日营业', 10001n, ['P3A2310001', 'P3A2310002'], '08:30', '22:00', WEEKDAYS),
    task('SP2406180002', '每日早市', 10001n, ['P3A2310003'], '06:00', '14:00', DAILY),
    task(
      'SP2406180003',
      '夜宵档通宵',
      10001n,
      ['P3A2310001', 'P3A2310002', 'P3A2310003'],
      '18:00',
      '02:00',
      [5, 6],
    ),
    task('SP2406180004', '周末延时营业', 10002n, ['P3A2320001', 'P3A2320002'], '09:00', '23:30', [6, 7]),
    task('SP2406180005', '设备巡检', 10002n, ['P3A2320001'], '07:30', '08:00', [2, 4, 6]),
    task('SP2406180006', '春节歇业', 10002n, ['P3A2320001', 'P3A2320002'], '10:00', '16:00', DAILY, 0),
    task('SP2406180007', '枢纽店全天', 9007199254740993n, ['P3A2330001'], '05:30', '23:59', DAILY),
    task('SP2406180008', '临时活动（未绑定设备）', 9007199254740993n, [], '11:00', '13:00', [3], 2),
  ];
}

const NAMES = ['早班', '午市', '晚市', '夜宵', '盘点', '保洁', '巡检', '节能'];
const SCHEDULES: Array<[string, string, number[]]> = [
  ['08:00', '22:00', WEEKDAYS],
  ['07:00', '23:00', DAILY],
  ['20:00', '06:00', [5, 6, 7]],
  ['09:30', '21:30', [2, 4, 6]],
  ['10:00', '18:00', [6, 7]],
];

/**
 * `count` tasks spread over the given shops, each driving that shop's devices, for big lists and the
 * benchmark. Codes are "GEN" plus six digits, in list order.
 */
export function generateTasks(
  count: number,
  shops: ReadonlyArray<{ shopId: bigint; serialNumbers: readonly string[] }> = SEED_SHOPS,
): StoreTask[] {
  return Array.from({ length: count }, (_unused, i) => {
    const shop = shops[i % shops.length] ?? { shopId: 0n, serialNumbers: [] };
    const [boot, shutdown, days] = SCHEDULES[i % SCHEDULES.length] ?? ['08:00', '22:00', DAILY];
    const number = String(i + 1).padStart(6, '0');
    const name = `${NAMES[i % NAMES.length]}任务${number}`;
    return task(
      `GEN${number}`,
      name,
      shop.shopId,
      [...shop.serialNumbers],
      boot,
      shutdown,
      [...days],
      i % 7 === 6 ? 0 : 1,
    );
  });
}
