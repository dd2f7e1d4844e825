/**
 * The decode figures: each a text, the module's path and the floor's path over it (names of
 * `decode_page.ts`), timed in the page interleaved. A new figure is one more entry here.
 */
import { strategyListText } from './strategy_list.ts';

export interface DecodeCase {
  readonly id: string;
  readonly label: string;
  readonly goal: string;
  /** The text decoded; made once, when the figure is taken. */
  readonly text: () => string;
  readonly ours: string;
  readonly floor: string;
  /** Rounds for a bench of `runs` runs: the largest texts take fewer. */
  readonly rounds: (runs: number) => number;
}

const MODULE_PATH = 'parseJson + task list';

function tasks(count: number): DecodeCase {
  return {
    id: `decode${count}`,
    label: `Decode ${count.toLocaleString('en')} tasks (reader + task list; floor JSON.parse)`,
    goal: '≤ 1.5×',
    text: () => strategyListText(count),
    ours: MODULE_PATH,
    floor: 'JSON.parse',
    rounds: (runs) => (count >= 100_000 ? Math.min(runs, 7) : runs),
  };
}

/** A bridge frame whose one text is escapes alone, the worst case for a decoder that appends per escape. */
const escapes: DecodeCase = {
  id: 'decodeEscapes',
  label: 'Decode a frame of 2,000,000 "\\n" escapes (reader; floor JSON.parse)',
  goal: '≤ 3×',
  text: () => `{"type":"call","channel":"c","id":1,"method":"m","args":"${'\\n'.repeat(2_000_000)}"}`,
  ours: 'parseJson',
  floor: 'JSON.parse',
  rounds: (runs) => Math.min(runs, 7),
};

export const DECODE_CASES: readonly DecodeCase[] = [...[100, 1_000, 10_000, 100_000].map(tasks), escapes];
