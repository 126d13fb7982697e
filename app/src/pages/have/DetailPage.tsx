/*
 * Shows one membership and lets the user change or delete it. The item passed by navigation fills
 * the form at once; on mount the server's details are applied over it, and a user-defined service
 * then also loads its categories. The form lives in a ref that the detailForm functions edit in
 * place, so an edit becomes visible only after a redraw. Saving and deleting share one busy flag,
 * and on success each emits a bus event and returns home.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ServiceType } from '../../model/ServiceType';
import { VoItem } from '../../model/VoItem';
import { backToHome, pushScreen, type RootStackParamList } from '../../navigation';
import { bus } from '../../utils/EventBus';
import { GlobalData } from '../../utils/globalData';
import { serviceIcon } from '../../utils/images';
import { deleteVipInst, queryAllSubServiceTypeList, queryVipInstDetails, updateVipInstDetails } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import { PRICE_MISSING, Utils } from '../../utils/utils';
import { BusyButton } from '../../widget/BusyButton';
import { FieldRow, FormCard, ValueRow } from '../../widget/FormRows';
import { KeyboardDismissArea } from '../../widget/KeyboardDismissArea';
import { showAlertDialog } from '../../widget/showAlertDialog';
import { showDateScorllPicker } from '../../widget/showDatePicker';
import { showIconPicker } from '../../widget/showIconPicker';
import { showScorllPicker } from '../../widget/showScrollPicker';
import { ThemedSwitch } from '../../widget/ThemedSwitch';
import { DetailDiyEditor } from './DetailDiyEditor';
import {
  applyDetails,
  calcDates,
  canSubmit,
  chooseIcon,
  confirmCurrency,
  confirmCycle,
  currencyName,
  CYCLE_VALUES,
  type DetailState,
  initialDetailState,
  parseOrToday,
  serviceCycleTips,
  shownText,
  submitBody,
  typeText,
} from './detailForm';
import { DELETE_RED, HeaderCircle, PeopleStrip, RenewalLine } from './DetailWidgets';

type Props = NativeStackScreenProps<RootStackParamList, 'DetailPage'>;

/** Said when a membership whose details never arrived lacks what a change needs. */
const NOT_LOADED = '会员信息未能加载，请返回后重新打开';

/** A service the user defined: its name, category, colour and icon can be changed here. */
const CUSTOM_SERVICE_STS = 'I';

/** The item the holdings list had; a damaged one opens as an empty membership with the id alone. */
function inputItem(params: RootStackParamList['DetailPage']): VoItem {
  // Starts as an empty item, so a failed parse below still leaves something to return.
  let item = new VoItem();
  try {
    if (params.voItem) item = VoItem.fromJson(params.voItem);
  } catch (e) {
    LogUtils.log(`会员信息无法解析：${String(e)}`);
  }
  // Fills the id only when the item has none; an id in the item wins over the route's.
  item.instId ??= params.instId;
  return item;
}

/** One membership the user holds: change, delete, see who else holds it, renew it in the mall. */
export function DetailPage({ route, navigation }: Props): ReactNode {
  const theme = useTheme();
  // The initialiser parses the route's item once, so later renders keep the same input.
  const [input] = useState(() => inputItem(route.params));
  // Picker callbacks and late answers go through this ref, so they reach the current form and not
  // a copy from an older render.
  const state = useRef<DetailState>(initialDetailState(input));
  // The counter's value is never read; raising it just forces a render after the ref was edited.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [isPrivate, setPrivate] = useState(false);
  const [isDiy, setDiy] = useState(false);
  const [isMore, setMore] = useState(false);
  // Undefined until the categories arrive; the editor needs them as well as isDiy.
  const [categories, setCategories] = useState<readonly ServiceType[] | undefined>(undefined);
  // Checked after an await, so an answer that arrives after leaving does not touch the screen.
  const mounted = useRef(true);
  // One change or deletion at a time: a second tap while the first is on its way posts nothing.
  const busy = useRef(false);
  // These states drive the look of the buttons. They change only with the next render, so the ref
  // above is what stops a second tap at once.
  const [isSaving, setSaving] = useState(false);
  const [isDeleting, setDeleting] = useState(false);
  // Taken from the input, which stays the same across renders, so a redraw does not start the load
  // effect again.
  const instId = input.instId ?? '';
  const s = state.current;
  const record = s.record;

  // Runs again when the record's name changes, for example once the details bring another one.
  useLayoutEffect(() => {
    navigation.setOptions({ title: record.vipName ?? '' });
  }, [navigation, record.vipName]);

  const _initBaseData = useCallback(async (): Promise<void> => {
    const userVo = await GlobalData.getUserVo();
    // With no user or no setting, privacy counts as off and the co-subscribers may be shown.
    if (mounted.current) setPrivate(userVo?.userSubPrivacy ?? false);
  }, []);

  const _queryVipInstDetails = useCallback(async (): Promise<void> => {
    const answer = await queryVipInstDetails({ instId });
    if (!answer || !mounted.current) return;
    // After a refusal the form keeps the values of the item handed over; canSubmit later decides
    // whether those are enough to save.
    if (!answer.isOk()) {
      Utils.showHttpErrorInfo(answer);
      return;
    }
    const vo = answer.vipInstVo;
    if (!vo) return;
    applyDetails(state.current, vo);
    const custom = vo.serviceSts === CUSTOM_SERVICE_STS;
    setDiy(custom);
    // Redraws before the categories are requested, so the details do not wait for a second answer.
    redraw();
    if (!custom) return;
    const types = await queryAllSubServiceTypeList();
    if (mounted.current && types?.serviceTypeList) setCategories(types.serviceTypeList);
  }, [instId]);

  useEffect(() => {
    // Set here again because the cleanup clears it, and the effect can run more than once in the
    // component's life.
    mounted.current = true;
    void _initBaseData();
    void _queryVipInstDetails();
    return () => {
      mounted.current = false;
    };
  }, [_initBaseData, _queryVipInstDetails]);

  const _showPickerMoneyType = (): void => {
    // The choices come with the service, so until it has a currency list a tap does nothing.
    if (!record.serviceVo?.serviceCurrencyVoList?.length) return;
    // Redraws only when confirmCurrency reports that the choice was taken.
    showScorllPicker(s.currencyNames, ([name]) => confirmCurrency(state.current, name) && redraw(), currencyName(s));
  };

  const _showPickerCycle = (): void => {
    if (!record.serviceVo?.serviceCycleVoList?.length) return;
    // Both columns open at the form's stored indices. A missing index becomes NaN, finds no entry
    // and passes null as the selection.
    showScorllPicker(
      CYCLE_VALUES,
      ([count, unit]) => confirmCycle(state.current, count, unit) && redraw(),
      CYCLE_VALUES[Number(s.formData._cycleValueIndex)] ?? null,
      { items2: s.cycleNames, selectedItem2: s.cycleNames[Number(s.formData._cycleNamesIndex)] ?? null },
    );
  };

  // The tapped row decides which end is fixed: the start goes in as firstDate, the expiry as
  // lastDate.
  const _showPickerDate = (which: 'effTime' | 'expTime'): void => {
    showDateScorllPicker(parseOrToday(s.formData[which]), (date) => {
      calcDates(state.current, which === 'effTime' ? { firstDate: date } : { lastDate: date });
      redraw();
    });
  };

  const _showPickerServerIcon = (): void => {
    // The header takes taps for every service; this check is what limits icon changes to
    // user-defined ones.
    if (!isDiy) return;
    // Icon 1 is preselected until the form holds a number.
    const current = typeof s.formData.serviceIconName === 'number' ? s.formData.serviceIconName : 1;
    showIconPicker(
      (icon) => {
        chooseIcon(state.current, icon);
        redraw();
      },
      current,
      '选择图标',
    );
  };

  const _showOrHideMoreItem = (): void => setMore((m) => !m);

  const _forSubmitted = async (): Promise<void> => {
    if (busy.current) return;
    // Comes before the price check, so a membership that was not loaded gets the message that
    // explains it.
    if (!canSubmit(state.current)) {
      Utils.showHttpErrorInfo({ respMsg: NOT_LOADED });
      return;
    }
    // Sent only once edited: a price the user cleared is refused here, as the server would.
    const price = state.current.formData.currencyTypeValue;
    // Undefined means the price was not edited and may pass; an emptied field is defined but blank
    // and stops here.
    if (price !== undefined && Utils.isPriceBlank(price)) {
      Utils.showHttpErrorInfo({ respMsg: PRICE_MISSING });
      return;
    }
    // Set before the await, so a tap arriving before the next render already finds it.
    busy.current = true;
    setSaving(true);
    const answer = await updateVipInstDetails(submitBody(state.current, isDiy));
    // Released before the answer is examined, so a refused or missing answer leaves the form ready
    // for another try.
    busy.current = false;
    if (!mounted.current) return;
    setSaving(false);
    if (!answer) return;
    if (answer.isOk()) {
      // A saved change is announced under this event name, before the screen is left.
      bus.emit('addService');
      backToHome();
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  };

  const _delete = async (): Promise<void> => {
    // The flag is shared with saving, so a deletion confirmed while a change is on its way posts
    // nothing.
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    const answer = await deleteVipInst({ instId });
    busy.current = false;
    if (!mounted.current) return;
    setDeleting(false);
    if (!answer) return;
    if (answer.isOk()) {
      bus.emit('removeService');
      backToHome();
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  };

  const _deleteItem = (): void => {
    // The name in the question comes from the item the screen was opened with.
    showAlertDialog('删除提示', {
      textContent: `你确定删除会员“${input.vipName ?? ''}”吗？`,
      onOk: (close) => {
        // Closes the question first, so it cannot be confirmed twice and the busy button is in
        // view during the request.
        close();
        void _delete();
      },
      onCancel: (close) => close(),
    });
  };

  const _toPersons = (): void => pushScreen(navigation, 'Persons', { instId: record.instId ?? instId });

  const _toWeb = (url: string | undefined): void => {
    // Without an address a tap on the renewal line does nothing.
    if (url) pushScreen(navigation, 'WebPage', { url });
  };

  const f = s.formData;
  const moreLabel = isMore ? '隐藏更多选项' : '显示更多选项';
  const people = record.vipInstScbUsrVoList ?? [];
  // Stays undefined until the form holds an icon number; the stored icon address is passed to the
  // header alongside it.
  const chosenIcon = typeof f.serviceIconName === 'number' ? serviceIcon(f.serviceIconName) : undefined;

  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: theme.background }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="detail-page"
    >
      <KeyboardDismissArea style={styles.fill}>
        <HeaderCircle
          beginColor={record.beginColor}
          endColor={record.endColor}
          iconUrl={record.serviceIconUrl}
          chosenIcon={chosenIcon}
          onPress={_showPickerServerIcon}
        />
        {isDiy && categories && <DetailDiyEditor state={s} serviceTypeList={categories} onColorChanged={redraw} />}
        <FormCard>
          <FieldRow
            label="费用"
            hint="请输入金额"
            keyboardType="decimal-pad"
            value={shownText(s, 'currencyTypeValue')}
            onChangeText={(t) => {
              // The typed text goes into the form and the redraw feeds it back through shownText,
              // which keeps the field and the form in step.
              typeText(state.current, 'currencyTypeValue', t);
              redraw();
            }}
          />
          {isMore && <ValueRow label="币种" value={currencyName(s)} onPress={_showPickerMoneyType} />}
          {!s.isOneOff && (
            <ValueRow label="到期日期" value={String(f.expTime ?? '')} onPress={() => _showPickerDate('expTime')} />
          )}
          {isMore && (
            <ValueRow label="生效日期" value={String(f.effTime ?? '')} onPress={() => _showPickerDate('effTime')} />
          )}
          <ValueRow label="付费周期" value={serviceCycleTips(s)} onPress={_showPickerCycle} />
          <ValueRow label="自动续费">
            <View style={styles.switchBox}>
              <ThemedSwitch
                accessibilityLabel="自动续费"
                value={f.autoPayFlag === 'A'}
                onValueChange={(on) => {
                  // Posted as a letter, 'A' for on and 'N' for off; any value other than 'A' shows
                  // the switch as off.
                  state.current.formData.autoPayFlag = on ? 'A' : 'N';
                  redraw();
                }}
              />
            </View>
          </ValueRow>
          {isMore && (
            <FieldRow
              label="备注"
              hint="添加备注"
              value={shownText(s, 'vipInstDesc')}
              onChangeText={(t) => {
                // Kept in the form because this row is unmounted when the extra options are
                // hidden.
                typeText(state.current, 'vipInstDesc', t);
                redraw();
              }}
            />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={moreLabel}
            onPress={_showOrHideMoreItem}
            style={styles.more}
          >
            <Text style={[styles.moreText, { color: theme.unselected }]}>{moreLabel}</Text>
          </Pressable>
        </FormCard>
        {!isPrivate && people.length > 0 && (
          <PeopleStrip users={people} subNumber={record.subNumber} onPress={_toPersons} />
        )}
        {record.goodsRecommondFlag === 'A' && <RenewalLine onPress={() => _toWeb(record.mallGoodsDetailUrl)} />}
        <BusyButton label="确认修改" color={theme.accent} isBusy={isSaving} onPress={() => void _forSubmitted()} />
        <BusyButton label="删除" color={DELETE_RED} isBusy={isDeleting} onPress={_deleteItem} />
      </KeyboardDismissArea>
    </ScrollView>
  );
}

/**
 * The growing content style lets a short form fill the screen, so the keyboard-dismissing area
 * inside it covers the empty space too.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 32 },
  switchBox: { flex: 1, alignItems: 'flex-end' },
  more: { height: 50, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: 14 },
});
