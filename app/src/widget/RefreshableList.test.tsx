/*
 * Counts how often RowText is drawn to check which rows RefreshableList draws again. Harness hands
 * its state setters to module variables, so a test can change the mounted list from outside,
 * inside act, and then read the row texts and the counts.
 */
import { act, type ReactElement, type ReactNode, useCallback, useState } from 'react';
import { Text } from 'react-native';

import { mount, unmount } from '../testing/dom';
import { RefreshableList } from './RefreshableList';

type Row = { id: string; name: string };

const ROWS: readonly Row[] = [
  { id: 'a', name: '甲' },
  { id: 'b', name: '乙' },
  { id: 'c', name: '丙' },
];

const drawn = new Map<string, number>();

// Not memoised on purpose: it is drawn again whenever its cell is.
function RowText({ row, suffix }: { row: Row; suffix: string }): ReactNode {
  drawn.set(row.id, (drawn.get(row.id) ?? 0) + 1);
  return <Text testID={`row:${row.id}`}>{row.name + suffix}</Text>;
}

let redraw: () => void = () => undefined;
let setSuffix: (suffix: string) => void = () => undefined;
let setRows: (rows: readonly Row[]) => void = () => undefined;

function Harness(): ReactNode {
  // The number is never read; raising it only makes Harness, and so the list, render again.
  const [, setTick] = useState(0);
  const [suffix, changeSuffix] = useState('');
  const [rows, changeRows] = useState(ROWS);
  redraw = () => setTick((n) => n + 1);
  setSuffix = changeSuffix;
  setRows = changeRows;
  // Keeps its identity until the suffix changes, so a plain redraw hands the list the same
  // renderItem, though the other callbacks below are new each time.
  const renderItem = useCallback((row: Row): ReactElement => <RowText row={row} suffix={suffix} />, [suffix]);
  return (
    <RefreshableList
      data={rows}
      keyExtractor={(row) => row.id}
      renderItem={renderItem}
      itemHeight={80}
      onRefresh={() => undefined}
      onScroll={() => undefined}
    />
  );
}

const texts = (): string[] =>
  Array.from(document.querySelectorAll('[data-testid^="row:"]')).map((el) => el.textContent ?? '');

beforeEach(async () => {
  // Cleared before mounting, so the first draw of each row counts as 1.
  drawn.clear();
  await mount(<Harness />);
});

afterEach(unmount);

describe('the cells of a list', () => {
  it('are not drawn again when the list is, while their rows read the same', async () => {
    expect(texts()).toEqual(['甲', '乙', '丙']);
    await act(async () => redraw());
    await act(async () => redraw());
    expect(Object.fromEntries(drawn)).toEqual({ a: 1, b: 1, c: 1 });
  });

  it('are drawn again when what their rows are drawn with changes', async () => {
    await act(async () => setSuffix('！'));
    expect(texts()).toEqual(['甲！', '乙！', '丙！']);
  });

  it('draw a row whose item changed and leave the others', async () => {
    // Rows a and c are the same objects as before; b is a new object under its old id, so its
    // count goes from 1 to 2.
    await act(async () => setRows([ROWS[0]!, { id: 'b', name: '乙二' }, ROWS[2]!]));
    expect(texts()).toEqual(['甲', '乙二', '丙']);
    expect(Object.fromEntries(drawn)).toEqual({ a: 1, b: 2, c: 1 });
  });
});
