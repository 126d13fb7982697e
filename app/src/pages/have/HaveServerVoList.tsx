import { memo, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { VoItem } from '../../model/VoItem';
import { pushScreen, useAppNavigation } from '../../navigation';
import type { VipInstSts } from '../../utils/api';
import { bus } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { LogUtils } from '../../utils/LogUtils';
import { showNow } from '../../utils/showNow';
import { useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { RefreshableList } from '../../widget/RefreshableList';
import { detailParams } from './detailParams';
import { HaveServerAdVoItem } from './HaveServerAd';
import { HaveServerVoItem } from './HaveServerVoItem';
import { CARD_ROW_HEIGHT } from './holdingCardParts';
import {
  HOLDINGS_EVENTS,
  type Loaded,
  loadList,
  reqShowMail,
  settledStartedLoad,
  takeStartedLoad,
} from './holdingsLoad';

export { HOLDINGS_EVENTS };

/** The server's answer when the sign-in is no longer valid. */
const SIGNED_OUT_CODE = '0203';

/** The mall card is the one item without a tier. */
export function isMallCard(item: VoItem): boolean {
  return item.vipId === undefined;
}

function withMallCard(items: readonly VoItem[], showMall = GlobalData.showMailFlag): VoItem[] {
  return showMall ? [new VoItem(), ...items] : [...items];
}

/** The items a load shows: undefined when its answer failed or could not be read, and the list stays. */
function itemsOf(loaded: Loaded): VoItem[] | undefined {
  if (!loaded.signedIn) return withMallCard([]);
  const answer = loaded.answer;
  if (!answer?.isOk()) return undefined;
  return withMallCard(answer.vipInstVoList ?? [], answer.pubParamVo?.paramValue === 'A');
}

/**
 * A list that mounts after its first load had its answer draws that answer's items with its first
 * frame; `loaded` is then the load those items came from.
 */
function firstFrameOf(sts: VipInstSts): { loaded?: Loaded; items: readonly VoItem[] } {
  const loaded = settledStartedLoad(sts);
  const items = loaded && itemsOf(loaded);
  return items ? { loaded, items } : { items: [] };
}

function itemKey(item: VoItem): string | undefined {
  return isMallCard(item) ? 'mall' : item.instId;
}

/**
 * The new list with every item that reads the same as before replaced by the one shown before, so
 * that its card is not drawn again; the list shown before itself when nothing changed at all.
 */
export function keepUnchanged(shown: readonly VoItem[], next: readonly VoItem[]): readonly VoItem[] {
  const before = new Map<string, { item: VoItem; json: string }>();
  for (const item of shown) {
    const key = itemKey(item);
    if (key !== undefined) before.set(key, { item, json: JSON.stringify(item) });
  }
  let same = shown.length === next.length;
  const merged = next.map((item, i) => {
    const key = itemKey(item);
    const old = key === undefined ? undefined : before.get(key);
    const kept = old && old.json === JSON.stringify(item) ? old.item : item;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? shown : merged;
}

/** One status tab of the holdings screen: its memberships as cards, led by the mall card when offered. */
export const HaveServerVoList = memo(function HaveServerVoList({ name, sts }: { name: string; sts: VipInstSts }) {
  const navigation = useAppNavigation();
  const theme = useTheme();
  const [firstFrame] = useState(() => firstFrameOf(sts));
  const [items, setItems] = useState<readonly VoItem[]>(firstFrame.items);
  // Refreshes overlap; only the newest one may change the list, so an answer that was overtaken
  // (say, one sent before a sign-out) is dropped. Unmounting overtakes every refresh.
  const generation = useRef(0);
  const atEnd = useRef(false);

  const _initData = useCallback(
    (mine: number, loaded: Loaded | undefined): void => {
      if (!loaded || mine !== generation.current) return;
      // The items of the answer the list's first frame drew are on the screen already.
      const drawn = loaded === firstFrame.loaded;
      if (!loaded.signedIn) {
        if (!drawn) setItems((shown) => keepUnchanged(shown, withMallCard([])));
        return;
      }
      const answer = loaded.answer;
      if (!answer) return;
      if (answer.isOk()) {
        GlobalData.showMailFlag = answer.pubParamVo?.paramValue === 'A';
        const next = itemsOf(loaded) ?? [];
        if (!drawn) showNow(() => setItems((shown) => keepUnchanged(shown, next)));
      } else if (answer.respCode === SIGNED_OUT_CODE) {
        GlobalData.logOut();
        bus.emit('loginOut');
      } else {
        Utils.showHttpErrorInfo(answer);
      }
    },
    [firstFrame],
  );

  const _onRefresh = useCallback((): void => {
    const mine = ++generation.current;
    void loadList(sts, () => mine === generation.current).then((loaded) => _initData(mine, loaded));
  }, [sts, _initData]);

  const _reqShowMail = useCallback(async (): Promise<void> => {
    await reqShowMail();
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
    // The first load may have begun before the list was there (see holdingsLoad.ts); it counts as
    // this list's own first refresh.
    const mine = ++refreshes.current;
    const started = takeStartedLoad(sts, () => mine === refreshes.current);
    if (started) void started.then((loaded) => _initData(mine, loaded));
    else void _reqShowMail();
    const unsubscribe = _initEventBus();
    return () => {
      unsubscribe();
      refreshes.current++;
    };
  }, [sts, _initData, _reqShowMail, _initEventBus]);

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

  const _toWeb = useCallback((): void => {
    void (async () => {
      if (await GlobalData.isLogin()) pushScreen(navigation, 'WebPage', { url: GlobalData.mailUrl() });
      else pushScreen(navigation, 'LoginPhonePage');
    })();
  }, [navigation]);

  const _toDetail = useCallback(
    (item: VoItem): void => pushScreen(navigation, 'DetailPage', detailParams(item)),
    [navigation],
  );

  const renderItem = useCallback(
    (item: VoItem): ReactElement =>
      isMallCard(item) ? (
        <HaveServerAdVoItem theme={theme} onPress={_toWeb} />
      ) : (
        <HaveServerVoItem item={item} theme={theme} onPress={_toDetail} />
      ),
    [theme, _toWeb, _toDetail],
  );

  const keyExtractor = useCallback((item: VoItem, index: number) => itemKey(item) ?? `${name}-${index}`, [name]);

  return (
    <RefreshableList
      testID={`have-list-${sts}`}
      data={items}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      itemHeight={CARD_ROW_HEIGHT}
      bottomInset={16}
      onRefresh={_onRefresh}
      onScroll={_onScroll}
    />
  );
});
