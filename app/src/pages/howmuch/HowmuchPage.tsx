/*
 * Draws the signed-in user's spending as one scrolling list and keeps it in step with sign-in,
 * service changes and the chosen year. Mounting and the bus events go through initData, which
 * raises the generation, puts the default figures back, then asks for new ones if someone is
 * signed in. Two independent queries fill the page: one the summary and category rows, the other
 * the month bars and their axis. Refs hold the generation, year and rows, so the callbacks keep
 * their identity yet read current values, while the state beside them drives the drawing.
 */
import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UserCostVo } from '../../model/UserCostVo';
import { bus, type EventName } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { queryUserCostInfo, queryUserYearCostInfo } from '../../utils/laterApi';
import { useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { RefreshableList } from '../../widget/RefreshableList';
import { showScorllPicker } from '../../widget/showScrollPicker';
import { Path, Svg } from '../../widget/vector';
import { HowmuchBarChart } from './HowmuchBarChart';
import {
  applyCategoryShares,
  type Bar,
  barsOfYear,
  type CategoryRow,
  DEFAULT_SCALE_TOP,
  defaultBars,
  defaultRows,
  defaultSummary,
  yearList,
} from './howmuchData';
import { HowmuchSummaryCard } from './HowmuchSummaryCard';
import { HowmuchTypeCard } from './HowmuchTypeCard';

/** What resets and reloads the statistics. */
export const HOWMUCH_EVENTS: readonly EventName[] = ['login', 'loginOut', 'addService', 'removeService'];

/** New bars wait this long before growing into place. */
export const BARS_DELAY_MS = 1000;

type Section = 'summary' | 'typeTitle' | 'type' | 'monthTitle' | 'bars';
/**
 * The names double as list items and keys, so they must stay distinct; their order is the order on
 * screen.
 */
const SECTIONS: readonly Section[] = ['summary', 'typeTitle', 'type', 'monthTitle', 'bars'];

/** The second tab of the home screen: what the signed-in user spends, by category and by month. */
export function HowmuchPage(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Taken once: the bar colours follow the month in which the tab was first opened.
  const [currentMonthIndex] = useState(() => new Date().getMonth());
  const [summary, setSummary] = useState<UserCostVo>(defaultSummary);
  const [rows, setRows] = useState<readonly CategoryRow[]>(defaultRows);
  // An index into rows. A reset leaves it alone, and it stays valid because defaults and answers
  // keep the same number of rows.
  const [selected, setSelected] = useState(0);
  const [bars, setBars] = useState<readonly Bar[]>(() => defaultBars(currentMonthIndex));
  const [scaleTop, setScaleTop] = useState(DEFAULT_SCALE_TOP);
  const [years, setYears] = useState(() => yearList(new Date()));
  const [selectedYear, setSelectedYear] = useState(() => String(new Date().getFullYear()));
  // Answers are applied onto the rows as they stand when the answer arrives, not when it was asked.
  const rowsRef = useRef<readonly CategoryRow[]>(rows);
  // Mirrors selectedYear for the year query. Depending on the state instead would rebuild the
  // callbacks with each choice and rerun the mount effect, which resets the year.
  const yearRef = useRef(selectedYear);
  const mounted = useRef(false);
  // Every reset starts a new generation; answers asked for before it (say, before a sign-out)
  // would otherwise bring back the previous figures, so they are dropped.
  const generation = useRef(0);
  // Timers still waiting to show their bars; each removes itself when it fires, and unmounting
  // clears the rest.
  const barTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const isCurrent = useCallback((mine: number): boolean => mounted.current && mine === generation.current, []);

  const _queryUserCostInfo = useCallback(async (): Promise<void> => {
    const mine = generation.current;
    const answer = await queryUserCostInfo();
    // Staleness is checked before the error branch, so a failure from before a reset shows no
    // message either.
    if (!answer || !isCurrent(mine)) return;
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    const vo = answer.userCostVo;
    if (!vo) return;
    // A share of 0.25 becomes a ratio of 25. One unreadable share gives undefined, and then the
    // summary stays as it was too, so card and ring change together.
    const next = applyCategoryShares(rowsRef.current, vo.serviceTypeRatioVoList ?? []);
    if (!next) return;
    rowsRef.current = next;
    setRows(next);
    setSummary(vo);
  }, [isCurrent]);

  const _queryUserYearCostInfo = useCallback(async (): Promise<void> => {
    const mine = generation.current;
    const answer = await queryUserYearCostInfo({ yearValue: yearRef.current });
    if (!answer || !isCurrent(mine)) return;
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    if (!answer.monthPayVoList) return;
    const year = barsOfYear(answer.monthPayVoList, currentMonthIndex);
    if (!year) return;
    // The generation is checked again when the timer fires, as a reset may fall within the wait:
    // bars asked for in generation 1 are dropped if a sign-out 400 ms after the answer made it 2.
    // Bars and axis top are set together because the top is computed from those bars.
    const timer = setTimeout(() => {
      barTimers.current.delete(timer);
      if (!isCurrent(mine)) return;
      setBars(year.bars);
      setScaleTop(year.scaleTop);
    }, BARS_DELAY_MS);
    barTimers.current.add(timer);
  }, [currentMonthIndex, isCurrent]);

  // Returns the year to the clock's current one, in the ref as well, so the reload that follows in
  // initData asks for that year and not for the one last picked.
  const _defaultValue = useCallback((): void => {
    const now = new Date();
    setBars(defaultBars(currentMonthIndex));
    setYears(yearList(now));
    yearRef.current = String(now.getFullYear());
    setSelectedYear(yearRef.current);
    if (!mounted.current) return;
    setScaleTop(DEFAULT_SCALE_TOP);
    setSummary(defaultSummary());
    rowsRef.current = defaultRows();
    setRows(rowsRef.current);
  }, [currentMonthIndex]);

  // Also serves the list's pull to refresh. It starts no new generation, so the figures on screen
  // stay until answers replace them; when signed out it asks for nothing.
  const _onRefresh = useCallback((): void => {
    const mine = generation.current;
    void GlobalData.isLogin().then((signedIn) => {
      if (!signedIn || !isCurrent(mine)) return;
      void _queryUserCostInfo();
      void _queryUserYearCostInfo();
    });
  }, [_queryUserCostInfo, _queryUserYearCostInfo, isCurrent]);

  const initData = useCallback((): void => {
    // Must come before _onRefresh, which remembers the generation it starts in; raised afterwards,
    // it would make the page drop its own answers.
    generation.current++;
    _defaultValue();
    _onRefresh();
  }, [_defaultValue, _onRefresh]);

  const _initEventBus = useCallback((): (() => void) => {
    // One function object is handed to both on and off, so the subscription can be undone for each
    // event.
    const callback = (): void => initData();
    for (const event of HOWMUCH_EVENTS) bus.on(event, callback);
    return () => {
      for (const event of HOWMUCH_EVENTS) bus.off(event, callback);
    };
  }, [initData]);

  // The dependencies keep their identity between renders, as the month index never changes, so
  // this runs on mount and not after each state change.
  useEffect(() => {
    // Set before initData, since _defaultValue stops halfway while this is false and would leave
    // summary, rows and axis untouched.
    mounted.current = true;
    const timers = barTimers.current;
    initData();
    const unsubscribe = _initEventBus();
    return () => {
      unsubscribe();
      mounted.current = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, [initData, _initEventBus]);

  const _showPickerYear = (): void => {
    showScorllPicker(
      years,
      ([year]) => {
        if (year !== null) {
          // The ref is written first because the query below reads it at once, while the new state
          // is only seen at the next render.
          yearRef.current = year;
          setSelectedYear(year);
        }
        // Runs for a null choice too, which reloads the year already held in the ref.
        void _queryUserYearCostInfo();
      },
      selectedYear,
      { title: '选择年份' },
    );
  };

  const heading = { ...theme.text.body, fontWeight: '600' as const };
  const renderSection = (section: Section): ReactElement => {
    switch (section) {
      case 'summary':
        return <HowmuchSummaryCard summary={summary} />;
      case 'typeTitle':
        return <Text style={[heading, styles.heading]}>类型占比</Text>;
      case 'type':
        return <HowmuchTypeCard rows={rows} selected={selected} onSelected={setSelected} />;
      case 'monthTitle':
        return (
          <View style={[styles.heading, styles.monthRow]}>
            <Text style={heading}>每月支出(元)</Text>
            <View style={styles.yearBox}>
              <Pressable accessibilityRole="button" accessibilityLabel="选择年份" onPress={_showPickerYear}>
                <Text style={[styles.year, { color: theme.unselected }]}>{`${selectedYear}年`}</Text>
              </Pressable>
              <DownArrow color={theme.unselected} />
            </View>
          </View>
        );
      case 'bars':
        return (
          <View style={styles.last}>
            <HowmuchBarChart bars={bars} scaleTop={scaleTop} />
          </View>
        );
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}>
      <View style={[styles.bar, { backgroundColor: theme.primary }]}>
        <Text accessibilityRole="header" style={theme.text.screenTitle}>
          多少钱
        </Text>
      </View>
      <RefreshableList
        testID="howmuch-list"
        // A fresh list each render: the sections draw from the screen's state, not from the items.
        data={[...SECTIONS]}
        keyExtractor={(section) => section}
        renderItem={renderSection}
        onRefresh={_onRefresh}
        onScroll={() => undefined}
      />
    </View>
  );
}

/**
 * An open chevron from (1, 1) down to (5, 5) and up to (9, 1); the inset leaves room for half the
 * 1.5 stroke at its ends.
 */
function DownArrow({ color }: { color: string }): ReactNode {
  return (
    <Svg width={10} height={6} style={styles.arrow}>
      <Path d="M 1 1 L 5 5 L 9 1" stroke={color} strokeWidth={1.5} fill="none" />
    </Svg>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  bar: { height: 48, alignItems: 'center', justifyContent: 'center' },
  heading: { marginHorizontal: 16, marginTop: 24, marginBottom: 12 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  yearBox: { flexDirection: 'row', alignItems: 'center' },
  year: { fontSize: 14, lineHeight: 20 },
  arrow: { marginLeft: 4 },
  last: { marginBottom: 24 },
});
