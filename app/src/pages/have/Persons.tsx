/*
 * Lists the users the server returns for one `instId`, a page at a time. Mounting, or a refresh
 * from the list, runs `_onRefresh`, which checks the sign-in and has `_initData` fetch page 1;
 * arriving at the bottom goes through `_onScroll` to `_onLoadMore`, which fetches the next page.
 * Paging position and load status are kept in refs so these callbacks read current values, while
 * state decides what is drawn. A tap opens the profile page unless the user is marked private.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { UserVo } from '../../model/UserVo';
import { pushScreen, type RootStackParamList } from '../../navigation';
import { GlobalData } from '../../utils/globalData';
import { PRE_PAGE_COUNT, queryVipInstAddUsrListByPage } from '../../utils/laterApi';
import { useTheme } from '../../utils/ThemeUntils';
import { showToast } from '../../utils/toast';
import { Utils } from '../../utils/utils';
import { RefreshableList } from '../../widget/RefreshableList';
import { PersonsItem } from './PersonsItem';

type Props = NativeStackScreenProps<RootStackParamList, 'Persons'>;

/** 0 idle, 1 refreshing, 2 loading more, 3 no more data. */
type LoadStatus = 0 | 1 | 2 | 3;

export const PRIVATE_USER_MSG = '该用户已开启隐私保护策略';

/** The other users who recorded the same membership, page by page as the list is scrolled. */
export function Persons({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  const { instId } = route.params;
  const [users, setUsers] = useState<readonly UserVo[]>([]);
  const [loadStatus, setLoadStatusState] = useState<LoadStatus>(0);
  // The scroll listener reads these between renders.
  const pageNum = useRef(1);
  // Number of the last page as the server reports it; 1 until the first answer arrives.
  const pages = useRef(1);
  const status = useRef<LoadStatus>(0);
  const atEnd = useRef(false);
  const mounted = useRef(true);

  // Writes the ref and the state together: `_onLoadMore` reads the ref at once, and the footer is
  // drawn from the state after the next render.
  const setLoadStatus = (value: LoadStatus): void => {
    status.current = value;
    setLoadStatusState(value);
  };

  // Page 1 replaces the list and later pages are appended. The page counter moves on only after a
  // successful answer, so a refused page is the one asked for again at the next arrival at the
  // end.
  const _initData = useCallback(
    async (page: number): Promise<void> => {
      const answer = await queryVipInstAddUsrListByPage({ instId, pageNum: page, prePageCount: PRE_PAGE_COUNT });
      if (!answer || !mounted.current) return;
      if (answer.respCode !== '0000') {
        Utils.showHttpErrorInfo(answer);
        return;
      }
      const list = answer.scbAddUsrVoInfo?.list ?? [];
      setUsers((old) => (page === 1 ? [...list] : [...old, ...list]));
      // An empty page means the end: status 3 blocks `_onLoadMore` until a refresh sets it back to
      // 1.
      setLoadStatus(list.length === 0 ? 3 : 0);
      pageNum.current = page + 1;
      // With 3 pages, the counter stands at 4 after the last one and 4 > 3 stops the loading. A
      // missing count becomes 0, which stops it after the first page.
      pages.current = answer.scbAddUsrVoInfo?.pages ?? 0;
    },
    [instId],
  );

  const _onRefresh = useCallback((): void => {
    pageNum.current = 1;
    setLoadStatus(1);
    void (async () => {
      const signedIn = await GlobalData.isLogin();
      if (!mounted.current) return;
      if (signedIn) await _initData(1);
      else setUsers([]);
    })();
  }, [_initData]);

  // `_onRefresh` changes with `instId`, so another membership reloads the list. The flag is set
  // again here because the cleanup of the previous run cleared it.
  useEffect(() => {
    mounted.current = true;
    _onRefresh();
    return () => {
      mounted.current = false;
    };
  }, [_onRefresh]);

  const _onLoadMore = (): void => {
    if (pageNum.current > pages.current) return;
    if (status.current === 3) return;
    setLoadStatus(2);
    void _initData(pageNum.current);
  };

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    // Content 1000 high in a 600 high view gives 400, so the end counts as reached from 399.5,
    // which absorbs fractional offsets. Content shorter than the view gives a negative value and
    // does not count as reached.
    const max = contentSize.height - layoutMeasurement.height;
    const reached = max >= 0 && contentOffset.y >= max - 0.5;
    // Once per arrival at the end, not on every scroll event spent there.
    if (reached && !atEnd.current) _onLoadMore();
    atEnd.current = reached;
  };

  const _toDetail = (userVo: UserVo): void => {
    if (userVo.userSubPrivacy) {
      showToast(PRIVATE_USER_MSG);
      return;
    }
    // Placeholders until the profile's own answer brings the real figures.
    userVo.usrYearPay = '0.00';
    // These writes change the very object held in `users`, not a copy.
    userVo.usrThisMonthPay = '0.00';
    userVo.usrPayCount = '0';
    userVo.usrAverageMonthPay = '0.00';
    // Sent as plain JSON, which UserDetailPage turns back into a `UserVo`.
    pushScreen(navigation, 'UserDetailPage', { userVo: userVo.toJson() });
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <RefreshableList
        testID="persons-list"
        data={users}
        keyExtractor={(u, i) => `${u.userId ?? 'u'}-${i}`}
        renderItem={(u) => <PersonsItem userVo={u} onPress={() => _toDetail(u)} />}
        onRefresh={_onRefresh}
        onScroll={_onScroll}
      />
      {loadStatus === 2 && (
        <View style={styles.footer} testID="load-more">
          <ActivityIndicator size="small" color={theme.unselected} />
          <Text style={[styles.footerText, { color: theme.unselected }]}>加载更多...</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { height: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  footerText: { fontSize: 14, marginLeft: 8 },
});
