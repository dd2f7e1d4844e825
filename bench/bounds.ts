/**
 * Task list answers just under the 16 MiB bound, each making one record (or one value) as large as an
 * answer can: what a bound must keep from costing more than an ordinary answer of the same size. The
 * ordinary answer, many plain tasks, is the floor.
 */

/** Just under the HTTP client's 16 MiB bound on an answer. */
const BYTES = 16 * 1024 * 1024 - 4096;

const answer = (list: string) => `{"code":1,"msg":"ok","data":{"strategy_list":[${list}]}}`;

function task({
  code = 'BOUND0001',
  name = '边界任务',
  weekDay = '[1,2,3,4,5]',
  bootTime = '08:30',
}: {
  code?: string;
  name?: string;
  weekDay?: string;
  bootTime?: string;
}): string {
  return (
    `{"strategy_code":"${code}","name":"${name}","switch_status":1,"msn_list":["P3A2310001"],` +
    `"detail":{"week_day":${weekDay},"boot_time":"${bootTime}","shutdown_time":"22:00","content":null}}`
  );
}

/** What the texts around the one large value take. */
const FRAME = answer(task({ weekDay: '[]', name: '', bootTime: '' })).length + 16;

export interface BoundCase {
  readonly id: string;
  readonly label: string;
  readonly text: () => string;
}

export const ORDINARY: BoundCase = {
  id: 'boundFloor',
  label: 'ordinary tasks',
  text: () => {
    const one = task({}).length + 1;
    const count = Math.floor((BYTES - FRAME) / one);
    const list = Array.from({ length: count }, (_, i) => task({ code: `B${String(i).padStart(8, '0')}` }));
    return answer(list.join(','));
  },
};

export const BOUND_CASES: readonly BoundCase[] = [
  {
    id: 'boundWeek',
    label: 'one task, "week_day" of 8.4 M repeated days',
    text: () => {
      const days = Math.floor((BYTES - FRAME) / 2);
      return answer(task({ weekDay: `[${'1,'.repeat(days - 1)}1]` }));
    },
  },
  {
    id: 'boundDeep',
    label: 'one task with a member nested 8.4 M deep',
    text: () => {
      const depth = Math.floor((BYTES - FRAME) / 2);
      return answer(`{"x":${'['.repeat(depth)}${']'.repeat(depth)},${task({}).slice(1)}`);
    },
  },
  {
    id: 'boundName',
    label: 'one task, a name of 16 M characters',
    text: () => answer(task({ name: 'N'.repeat(BYTES - FRAME) })),
  },
  {
    id: 'boundTime',
    label: 'one task, a power-on time of 16 M characters',
    text: () => answer(task({ bootTime: '0'.repeat(BYTES - FRAME) })),
  },
];
