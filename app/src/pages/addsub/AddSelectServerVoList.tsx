import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, View } from 'react-native';

import type { ServiceVo } from '../../model/ServiceVo';
import { pushScreen, useAppNavigation } from '../../navigation';
import { queryTypeAllServiceList } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { failedLoad, type Load, LoadStatusLine } from '../../widget/LoadStatus';
import { RefreshableList } from '../../widget/RefreshableList';
import { addSaveParams, AddSlectVoItem } from './AddSelectServerVoItem';

/** The services of one category, loaded when the page is first shown and kept while the catalogue is open. */
export function AddSelectPageVoList({ _typeId }: { _typeId: string }): ReactNode {
  const navigation = useAppNavigation();
  const [items, setItems] = useState<readonly ServiceVo[]>([]);
  // Only a page with nothing to show yet says that it loads or why it could not.
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const mounted = useRef(true);
  const atEnd = useRef(false);

  const _initData = useCallback(async (): Promise<void> => {
    const answer = await queryTypeAllServiceList({ typeId: _typeId });
    if (!mounted.current) return;
    // A failed answer carries no list: the page keeps what it showed.
    if (answer?.serviceVoList === undefined) {
      setLoad((was) => (was.phase === 'loaded' ? was : failedLoad(answer)));
      return;
    }
    setItems(answer.serviceVoList);
    setLoad({ phase: 'loaded' });
  }, [_typeId]);

  useEffect(() => {
    mounted.current = true;
    void _initData();
    return () => {
      mounted.current = false;
    };
  }, [_initData]);

  const _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const max = contentSize.height - layoutMeasurement.height;
    const reached = max >= 0 && contentOffset.y >= max - 0.5;
    // A category comes whole in one answer: there is no next page to ask for.
    if (reached && !atEnd.current) LogUtils.log('加载更多！');
    atEnd.current = reached;
  };

  const _toSave = (item: ServiceVo): void => {
    pushScreen(navigation, 'AddSavePage', addSaveParams(item));
  };

  if (load.phase !== 'loaded') {
    return (
      <View testID={`catalogue-list-${_typeId}`} style={styles.fill}>
        <LoadStatusLine
          load={load}
          onRetry={() => {
            setLoad({ phase: 'loading' });
            void _initData();
          }}
        />
      </View>
    );
  }

  return (
    <RefreshableList
      testID={`catalogue-list-${_typeId}`}
      data={items}
      // The index keeps keys apart even when an answer repeats a service.
      keyExtractor={(item, index) => `${item.serviceId ?? ''}#${index}`}
      renderItem={(item, index) => (
        <AddSlectVoItem item={item} isFirst={index === 0} isLast={index === items.length - 1} onPress={_toSave} />
      )}
      // The spinner stays until the answer has been handled.
      onRefresh={_initData}
      onScroll={_onScroll}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
