import { type ReactNode, useEffect, useRef, useState } from 'react';
import { FlatList, Image, StyleSheet, TextInput, type TextStyle, View } from 'react-native';

import type { ServiceVo } from '../../model/ServiceVo';
import { pushScreen, useAppNavigation } from '../../navigation';
import { Images } from '../../utils/images';
import { queryTypeAllServiceList, SEARCH_TYPE_ID } from '../../utils/laterApi';
import { useTheme } from '../../utils/ThemeUntils';
import { addSaveParams, AddSlectVoItem } from './AddSelectServerVoItem';

export const SEARCH_FIELD_HINT = '请输入会员名称';

/** Finds catalogue services by name across every category, searching again on each change of the text. */
export function AddSearchPage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const [items, setItems] = useState<readonly ServiceVo[]>([]);
  // Every keystroke sends a search and answers may overtake each other: only the answer to the
  // newest text may fill the list, or the results would belong to text no longer in the field.
  // Leaving the screen overtakes every search.
  const latest = useRef(0);

  useEffect(() => {
    const searches = latest;
    return () => {
      searches.current++;
    };
  }, []);

  const _search = async (page: number, searchStr: string): Promise<void> => {
    const mine = ++latest.current;
    const answer = await queryTypeAllServiceList({ typeId: SEARCH_TYPE_ID, searchStr });
    // A failed answer carries no list and leaves the results as they were.
    if (mine !== latest.current || answer?.serviceVoList === undefined) return;
    const found = answer.serviceVoList;
    setItems((shown) => (page === 1 ? found : [...shown, ...found]));
  };

  const _toSave = (item: ServiceVo): void => {
    pushScreen(navigation, 'AddSavePage', addSaveParams(item));
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.background }]}>
      <View style={[styles.block, { backgroundColor: theme.primary }]}>
        <View style={[styles.box, { backgroundColor: theme.card }]}>
          <Image source={Images['assets/images/ic_search.png']} style={styles.icon} />
          <TextInput
            autoFocus
            placeholder={SEARCH_FIELD_HINT}
            placeholderTextColor={theme.text.faintHint.color}
            accessibilityLabel={SEARCH_FIELD_HINT}
            onChangeText={(text) => void _search(1, text)}
            numberOfLines={1}
            returnKeyType="search"
            style={[styles.input, NO_FOCUS_RING, { color: theme.text.body.color }]}
          />
        </View>
      </View>
      <FlatList
        testID="search-results"
        data={items}
        keyExtractor={(item, index) => `${item.serviceId ?? ''}#${index}`}
        renderItem={({ item, index }) => (
          <AddSlectVoItem item={item} isFirst={index === 0} isLast={index === items.length - 1} onPress={_toSave} />
        )}
        keyboardShouldPersistTaps="handled"
        style={styles.fill}
      />
    </View>
  );
}

// The box itself is the field's frame: the browser's focus ring has no place inside it.
const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  block: { height: 52, justifyContent: 'center' },
  box: {
    height: 36,
    marginHorizontal: 16,
    borderRadius: 10,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { width: 16, height: 16 },
  input: {
    flex: 1,
    height: 36,
    marginLeft: 8,
    padding: 0,
    fontSize: 16,
    fontWeight: '600',
    borderWidth: 0,
  },
});
