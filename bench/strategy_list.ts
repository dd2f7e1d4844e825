/** The data of a list answer with `count` tasks, shaped like the store's (about 200 bytes a task). */
export function strategyListText(count: number): string {
  const weeks = [
    [1, 2, 3, 4, 5],
    [1, 2, 3, 4, 5, 6, 7],
    [6, 7],
    [2, 4],
  ];
  const tasks = [];
  for (let i = 0; i < count; i++) {
    tasks.push({
      strategy_code: `TS${202400000000 + i}`,
      name: `门店${i % 97}号早晚开关机`,
      switch_status: i % 3 === 0 ? 0 : 1,
      msn_list: Array.from({ length: 1 + (i % 3) }, (_, k) => `P2A${100000000 + i * 3 + k}`),
      detail: {
        week_day: weeks[i % weeks.length],
        boot_time: `0${i % 10}:30`,
        shutdown_time: `2${i % 4}:00`,
        content: '到点自动开关机',
      },
    });
  }
  return JSON.stringify({ strategy_list: tasks });
}
