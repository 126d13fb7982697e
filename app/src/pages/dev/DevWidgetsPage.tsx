/*
 * Renders a page for trying out shared pickers, dialogs and drawing widgets by hand. The controls
 * array drives the cards: a button runs the entry's open function, and the callback passes its
 * result through report into a map keyed by the control. Date, colour and icon are also kept in
 * their own state, so those pickers reopen on the last choice, while the scroll pickers start from
 * fixed values. A last card shows the chosen colour and icon next to dashed rectangles and images.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ImageWidget } from '../../utils/ImageWidget';
import { useTheme } from '../../utils/ThemeUntils';
import { DashedRect } from '../../widget/dashed_rect';
import { showAlertDialog } from '../../widget/showAlertDialog';
import { GRADIENT_COLORS, showColorPicker } from '../../widget/showColorPicker';
import { showDateScorllPicker } from '../../widget/showDatePicker';
import { showIconPicker } from '../../widget/showIconPicker';
import { showScorllPicker } from '../../widget/showScrollPicker';

const CURRENCIES = ['人民币', '美元', '欧元', '日元', '英镑'];
/**
 * The strings '1' to '30', since k starts at 0.
 */
const AMOUNTS = Array.from({ length: 30 }, (_v, k) => String(k + 1));
const UNITS = ['天', '周', '月', '年'];
/**
 * Eight years, '2018' to '2025'.
 */
const YEARS = Array.from({ length: 8 }, (_v, k) => String(2018 + k));

/**
 * getMonth counts from 0, hence the + 1, and nothing is padded: 10 February 2021 gives 2021-2-10.
 */
const dateText = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Every shared control, each one opened by a button, with what its callback received written below it. */
export function DevWidgetsPage(): ReactNode {
  const theme = useTheme();
  // A control that has not reported yet has no key here, and its card shows a dash.
  const [results, setResults] = useState<Record<string, string>>({});
  // Month 1 is February.
  const [date, setDate] = useState(() => new Date(2021, 1, 10));
  const [colorIndex, setColorIndex] = useState(7);
  const [iconNumber, setIconNumber] = useState(1);
  // The functional update merges into the latest map, so a callback created in an earlier render
  // does not drop results reported since.
  const report = (key: string, text: string): void => setResults((r) => ({ ...r, [key]: text }));

  // Built again on every render, so the open functions see the current date, colour index and icon
  // number.
  const controls: { key: string; label: string; open: () => void }[] = [
    {
      key: 'currency',
      label: '单列选择',
      open: () => showScorllPicker(CURRENCIES, (v) => report('currency', JSON.stringify(v)), '美元'),
    },
    {
      key: 'cycle',
      label: '两列选择',
      // The first selected value belongs to the first column; the options carry the second column
      // and its own selection. JSON keeps the whole result visible, including an entry that is
      // null.
      open: () =>
        showScorllPicker(AMOUNTS, (v) => report('cycle', JSON.stringify(v)), '1', { items2: UNITS, selectedItem2: '月' }),
    },
    {
      key: 'three',
      label: '三列选择',
      open: () =>
        showScorllPicker(CURRENCIES, (v) => report('three', JSON.stringify(v)), '人民币', {
          items2: AMOUNTS,
          items3: UNITS,
          selectedItem2: '12',
          selectedItem3: '年',
        }),
    },
    {
      key: 'year',
      label: '选择年份',
      open: () => showScorllPicker(YEARS, (v) => report('year', JSON.stringify(v)), '2021', { title: '选择年份' }),
    },
    {
      key: 'date',
      label: '日期选择',
      open: () =>
        showDateScorllPicker(date, (d) => {
          // Stored as well as reported, so the next opening starts from this date.
          setDate(d);
          report('date', dateText(d));
        }),
    },
    {
      key: 'color',
      label: '颜色选择',
      open: () =>
        showColorPicker(
          (c) => {
            // The same index preselects the colour at the next opening and looks up the swatch
            // shown in the last card.
            setColorIndex(c.index);
            report('color', `${c.index}`);
          },
          colorIndex,
          '选择颜色',
        ),
    },
    {
      key: 'icon',
      label: '图标选择',
      open: () =>
        showIconPicker(
          (i) => {
            setIconNumber(i.number);
            report('icon', `${i.number} ${i.path}`);
          },
          iconNumber,
          '选择图标',
        ),
    },
    {
      key: 'notice',
      label: '提示框',
      // No callback is passed, so this card's result line keeps its dash.
      open: () => showAlertDialog('温馨提示', { textContent: '这是一条提示。' }),
    },
    {
      key: 'confirm',
      label: '确认框',
      open: () =>
        showAlertDialog('删除提示', {
          textContent: '确定要删除这个会员吗？',
          // The callback is handed the dialog's close function and calls it itself after
          // reporting.
          onOk: (close) => {
            report('confirm', 'ok');
            close();
          },
          onCancel: (close) => {
            report('confirm', 'cancel');
            close();
          },
        }),
    },
  ];

  // An index outside the list gives undefined, which the last card prints as an empty text.
  const swatch = GRADIENT_COLORS[colorIndex];
  return (
    <ScrollView style={{ backgroundColor: theme.background }} contentContainerStyle={styles.content}>
      {controls.map((c) => (
        <View key={c.key} style={[styles.card, { backgroundColor: theme.card }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={c.label}
            onPress={c.open}
            style={[styles.button, { backgroundColor: theme.button }]}
          >
            <Text style={styles.buttonText}>{c.label}</Text>
          </Pressable>
          <Text style={[styles.result, { color: theme.text.body.color }]}>
            {`${c.label}结果：${results[c.key] ?? '—'}`}
          </Text>
        </View>
      ))}
      <View style={[styles.card, { backgroundColor: theme.card }]}>
        <Text style={[styles.result, { color: theme.text.body.color }]}>{`颜色 ${swatch?.index ?? ''} · 图标 ${iconNumber}`}</Text>
        <View style={styles.row}>
          <DashedRect color={0x80b3b3b3} style={styles.connector} />
          <DashedRect color={0xff3b63ff} style={styles.frame} />
        </View>
        <View style={styles.row}>
          <ImageWidget url="" width={80} height={80} fit="fill" defaultImage="assets/images/logo_1.png" />
          <ImageWidget url="/no-such-image.png" width={24} height={24} fit="cover" defaultImage="assets/images/logo_1.png" />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  card: { borderRadius: 12, padding: 12, gap: 8 },
  button: { borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  result: { fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  connector: { width: 86, height: 0 },
  frame: { width: 120, height: 40 },
});
