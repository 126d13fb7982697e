import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, Platform, Pressable } from 'react-native';

import { VoItem } from '../../model/VoItem';
import { useAppNavigation } from '../../navigation';
import { queryPubParam, queryUserVipInstList, type VipInstSts } from '../../utils/api';
import { bus, type EventName } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { LogUtils } from '../../utils/LogUtils';
import { Utils } from '../../utils/utils';
import { RefreshableList } from '../../widget/RefreshableList';
import { pushScreen } from '../login/LoginWidgets';
import { detailParams } from './detailParams';
import { HaveServerAdVoItem } from './HaveServerAd';
import { HaveServerVoItem } from './HaveServerVoItem';

/** What every holdings list reloads on. */
export const HOLDINGS_EVENTS: readonly EventName[] = ['login', 'loginOut', 'addService', 'removeService'];

/** The server's answer when the sign-in is no longer valid. */
const SIGNED_OUT_CODE = '0203';

function mallFlagKey(): string {
  return Platform.OS === 'ios' ? 'IOS_APP_SHOW_MALL_FLAG' : 'ANDROID_APP_SHOW_MALL_FLAG';
}

/** The mall card is the one item without a tier. */
export function isMallCard(item: VoItem): boolean {
  return item.vipId === undefined;
}

function withMallCard(items: readonly VoItem[]): VoItem[] {
  return GlobalData.showMailFlag ? [new VoItem(), ...items] : [...items];
}

/** One status tab of the holdings screen: its memberships as cards, led by the mall card when offered. */
export function HaveServerVoList({ name, sts }: { name: string; sts: VipInstSts }): ReactNode {
  const navigation = useAppNavigation();
  const [items, setItems] = useState<readonly VoItem[]>([]);
  // Refreshes overlap; only the newest one may change the list, so an answer that was overtaken
  // (say, one sent before a sign-out) is dropped. Unmounting overtakes every refresh.
  const generation = useRef(0);
  const atEnd = useRef(false);

  const _initData = useCallback(
    async (mine: number): Promise<void> => {
      const answer = await queryUserVipInstList({ vipInstSts: sts, paramKey: mallFlagKey() });
      if (!answer || mine !== generation.current) return;
      if (answer.isOk()) {
        GlobalData.showMailFlag = answer.pubParamVo?.paramValue === 'A';
        setItems(withMallCard(answer.vipInstVoList ?? []));
      } else if (answer.respCode === SIGNED_OUT_CODE) {
        GlobalData.logOut();
        bus.emit('loginOut');
      } else {
        Utils.showHttpErrorInfo(answer);
      }
    },
    [sts],
  );

  const _onRefresh = useCallback((): void => {
    const mine = ++generation.current;
    void (async () => {
      const signedIn = await GlobalData.isLogin();
      if (mine !== generation.current) return;
      if (signedIn) await _initData(mine);
      else setItems(withMallCard([]));
    })();
  }, [_initData]);

  const _reqShowMail = useCallback(async (): Promise<void> => {
    const answer = await queryPubParam({ paramKey: mallFlagKey() });
    if (answer?.isOk()) GlobalData.showMailFlag = answer.pubParamVo?.paramValue === 'A';
    // An unreadable parameter answer keeps the flag as it was; the list loads all the same.
    _onRefresh();
  }, [_onRefresh]);

  const _initEventBus = useCallback((): (() => void) => {
    const callback = (): void => _onRefresh();
    for (const event of HOLDINGS_EVENTS) bus.on(event, callback);
    return () => {
      for (const event of HOLDINGS_EVENTS) bus.off(event, callback);
    };
  }, [_onRefresh]);

  useEffect(() => {
    const refreshes = generation;
    void _reqShowMail();
    const unsubscribe = _initEventBus();
    return () => {
      unsubscribe();
      refreshes.current++;
    };
  }, [_reqShowMail, _initEventBus]);

  const _onLoadMore = (): void => {
    // The server sends each status whole: there is no next page to ask for.
  };

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const max = contentSize.height - layoutMeasurement.height;
    const reached = max >= 0 && contentOffset.y >= max - 0.5;
    if (reached && !atEnd.current) {
      LogUtils.log('加载更多！');
      _onLoadMore();
    }
    atEnd.current = reached;
  };

  const _toWeb = async (): Promise<void> => {
    if (await GlobalData.isLogin()) pushScreen(navigation, 'WebPage', { url: GlobalData.mailUrl() });
    else pushScreen(navigation, 'LoginPhonePage');
  };

  const _toDetail = (item: VoItem): void => {
    pushScreen(navigation, 'DetailPage', detailParams(item));
  };

  const renderItem = (item: VoItem, index: number): ReactNode =>
    isMallCard(item) ? (
      <Pressable accessibilityRole="button" accessibilityLabel="富贵让我们相遇" onPress={() => void _toWeb()}>
        <HaveServerAdVoItem item={item} />
      </Pressable>
    ) : (
      <Pressable accessibilityRole="button" accessibilityLabel={item.vipName ?? ''} onPress={() => _toDetail(item)}>
        <HaveServerVoItem item={item} isLast={index === items.length - 1} />
      </Pressable>
    );

  return (
    <RefreshableList
      testID={`have-list-${sts}`}
      data={items}
      keyExtractor={(item, index) => (isMallCard(item) ? 'mall' : (item.instId ?? `${name}-${index}`))}
      renderItem={(item, index) => <>{renderItem(item, index)}</>}
      onRefresh={_onRefresh}
      onScroll={_onScroll}
    />
  );
}
