/*
 * Shows the form for one new membership and posts it. A single mutable AddSaveForm, kept in a ref,
 * holds what the user and the server have put in; pickers, fields and load answers write straight
 * into it, and a redraw brings those changes to the screen. On mount the page loads either the
 * details of a catalogue service or the category list for a custom one. The button checks the
 * price, has the body prepared and sends it to one of two endpoints: success announces addService
 * and goes home, a refusal leaves the form open as it was.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { ServiceVo } from '../../model/ServiceVo';
import { backToHome, type RootStackParamList, useAppNavigation } from '../../navigation';
import { DateUtils } from '../../utils/dateUtils';
import { bus } from '../../utils/EventBus';
import type { ImagePath } from '../../utils/images';
import { addVipInst, addVipInstWithCustomer, queryAllSubServiceTypeList, queryServiceDetail } from '../../utils/laterApi';
import { LogUtils } from '../../utils/LogUtils';
import { useTheme } from '../../utils/ThemeUntils';
import { PRICE_MISSING, Utils } from '../../utils/utils';
import { BusyButton } from '../../widget/BusyButton';
import { FieldRow, FormCard, ValueRow } from '../../widget/FormRows';
import { KeyboardDismissArea } from '../../widget/KeyboardDismissArea';
import { failedLoad, type Load, LoadFailedLine, LoadingLine } from '../../widget/LoadStatus';
import { showDateScorllPicker } from '../../widget/showDatePicker';
import { showIconPicker } from '../../widget/showIconPicker';
import { showScorllPicker } from '../../widget/showScrollPicker';
import { ThemedSwitch } from '../../widget/ThemedSwitch';
import { AddSaveDiyItem } from './AddSaveDiy';
import {
  type AddSaveForm,
  applyCategories,
  applyServiceDetail,
  calcDates,
  createForm,
  customService,
  pickCurrency,
  pickCycle,
  pickTier,
  prepareCustomService,
  prepareSubmit,
  selectedCurrencyName,
  selectedTierName,
  serviceCycleTips,
} from './addSaveForm';
import { AddSaveHeader } from './AddSaveHeader';

const LOADING_TEXT = '加载中…';

/** The input record; a record that does not decode opens the form for a custom service instead. */
function inputService(json: Record<string, unknown> | undefined): ServiceVo {
  // A missing record is the ordinary way to ask for a custom service, so unlike a failed decode it
  // is not logged.
  if (json === undefined) return customService();
  try {
    return ServiceVo.fromJson(json);
  } catch (e) {
    LogUtils.log(`添加会员：服务记录无法解析 ${e instanceof Error ? e.message : ''}`);
    return customService();
  }
}

/** Records a new membership of one service, catalogue or custom, in one request. */
export function AddSavePage(): ReactNode {
  const theme = useTheme();
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'AddSavePage'>>();
  const [utils] = useState(() => new DateUtils());
  const formRef = useRef<AddSaveForm | null>(null);
  // The form is built on the first render only. Later renders must reuse the same object, or every
  // entry would be lost; route params that change afterwards are therefore not read.
  formRef.current ??= createForm(inputService(route.params?.serviceVo), utils);
  const form = formRef.current;
  const data = form.formData;
  // The form is changed in place, which React cannot notice. Code that alters something visible
  // has to call this, unless it sets other state anyway.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [isMoreShown, setMoreShown] = useState(false);
  // Handed to applyServiceDetail, so that a detail arriving late can tell whether the user has
  // already edited the note.
  const hasTypedNote = useRef(false);
  // The ref is the actual lock, because it changes at once; isSaveShown only draws the busy button
  // and takes effect on the next render.
  const isSaving = useRef(false);
  const [isSaveShown, setSaveShown] = useState(false);
  const [load, setLoad] = useState<Load>({ phase: 'loading' });
  const isMounted = useRef(true);

  const _queryServiceDetail = async (serviceId: string): Promise<void> => {
    const answer = await queryServiceDetail({ serviceId });
    // The page may have been left while the request was out; its state must not be touched then.
    if (!isMounted.current) return;
    if (!answer?.serviceVo) return setLoad(failedLoad(answer));
    // The form is filled before the phase changes, since setLoad is also what redraws the rows.
    applyServiceDetail(form, answer.serviceVo, utils, hasTypedNote.current);
    setLoad({ phase: 'loaded' });
  };

  const _queryAllSubServiceTypeList = async (): Promise<void> => {
    // The fallback values go in and are drawn before the request, so the form does not wait for
    // the categories. A retry passes through here again.
    prepareCustomService(form);
    redraw();
    const answer = await queryAllSubServiceTypeList();
    if (!isMounted.current) return;
    if (!answer?.serviceTypeList) return setLoad(failedLoad(answer));
    applyCategories(form, answer.serviceTypeList, utils);
    setLoad({ phase: 'loaded' });
  };

  const _load = (): void => {
    setLoad({ phase: 'loading' });
    // A catalogue record without an id cannot be queried, so it takes the category route as well.
    if (form.isCustom || form.service.serviceId === undefined) void _queryAllSubServiceTypeList();
    else void _queryServiceDetail(form.service.serviceId);
  };

  useEffect(() => {
    // Set again on each run of the effect: in development, StrictMode runs the cleanup and then
    // the effect once more, which would otherwise leave the flag false and discard every answer.
    isMounted.current = true;
    _load();
    return () => {
      isMounted.current = false;
    };
    // The load runs once, when the form starts; a failed one again only when the user asks.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = form.service.serviceName ?? '';
  // A layout effect sets the title before the screen is painted, so the header does not show
  // another title first.
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerShadowVisible: false });
  }, [navigation, title]);

  // The lists arrive with the load; until then a picker would offer nothing to confirm.
  const _showPickerVipType = (): void => {
    if (form.vipNames.length === 0) return;
    // The screen is redrawn only when pickTier returns a truthy result; the currency and cycle
    // pickers follow the same pattern.
    showScorllPicker(form.vipNames, ([name]) => pickTier(form, name) && redraw(), selectedTierName(form));
  };

  const _showPickerMoneyType = (): void => {
    if (!form.service.serviceCurrencyVoList || form.currencyNames.length === 0) return;
    showScorllPicker(form.currencyNames, ([name]) => pickCurrency(form, name) && redraw(), selectedCurrencyName(form));
  };

  const _showPickerCycle = (): void => {
    if (!form.service.serviceCycleVoList || form.cycleNames.length === 0) return;
    // The stored indexes are loosely typed. Anything but a number counts as row 0, and an index
    // past the end gives null, meaning no preselected row. With units ['月', '一次性买断'], index 1
    // preselects '一次性买断'.
    const at = (list: string[], i: unknown): string | null => list[typeof i === 'number' ? i : 0] ?? null;
    showScorllPicker(
      form.cycleValues,
      (values) => pickCycle(form, values, utils) && redraw(),
      at(form.cycleValues, data._cycleValueIndex),
      { items2: form.cycleNames, selectedItem2: at(form.cycleNames, data._cycleNamesIndex) },
    );
  };

  const _showPickerDate = (which: 'effTime' | 'expTime'): void => {
    showDateScorllPicker(utils.parse(String(data[which] ?? '')), (date) => {
      // Only the date the user moved is passed, and calcDates derives the other from the cycle.
      // With a cycle of one month, a last date of 2099-4-30 gives a start of 2099-3-30.
      calcDates(form, which === 'effTime' ? { firstDate: date } : { lastDate: date }, utils);
      redraw();
    });
  };

  const _showPickerServerIcon = (): void => {
    const current = typeof data.serviceIconName === 'number' ? data.serviceIconName : 1;
    showIconPicker(
      (icon) => {
        // Number and path are written together: the path decides what the header draws, and the
        // number is the icon marked when the picker opens again.
        data.serviceIconName = icon.number;
        data.serviceIconNamePath = icon.path;
        redraw();
      },
      current,
      '选择图标',
    );
  };

  const _showOrHideMoreItem = (): void => setMoreShown((shown) => !shown);

  const _forSubmitted = async (): Promise<void> => {
    // One membership per tap: a second tap while the first is on its way would record it twice.
    if (isSaving.current) return;
    // The check comes before the lock is taken, so a refused price leaves the button ready for the
    // next tap.
    if (Utils.isPriceBlank(data.currencyTypeValue)) {
      Utils.showHttpErrorInfo({ respMsg: PRICE_MISSING });
      return;
    }
    // Locked before the first await; any later and a second tap could slip in.
    isSaving.current = true;
    setSaveShown(true);
    const body = prepareSubmit(form);
    const answer = await (form.isCustom ? addVipInstWithCustomer(body) : addVipInst(body));
    // Released whatever the answer says, so that a refused save can be sent again.
    isSaving.current = false;
    if (!isMounted.current) return;
    setSaveShown(false);
    if (!answer) return;
    if (answer.isOk()) {
      bus.emit('addService');
      backToHome();
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  };

  const service = form.service;
  // Only the string type is checked here. A path unknown to Images does no harm, because
  // AddSaveHeader then shows its hint.
  const iconPath = typeof data.serviceIconNamePath === 'string' ? (data.serviceIconNamePath as ImagePath) : undefined;
  // An empty address counts as none; AddSaveHeader itself tests only for undefined.
  const hasIconUrl = service.serviceIconUrl !== undefined && service.serviceIconUrl !== '';
  // Rows filled by the load say so while it is out, rather than standing empty.
  const loaded = (text: string): string => (load.phase === 'loading' && !form.isCustom ? LOADING_TEXT : text);

  // The text fields store what is typed without a redraw. They receive no value back from the
  // form, so each field keeps its own text and the page need not render on every keystroke.
  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <KeyboardDismissArea style={styles.fill}>
        <AddSaveHeader
          beginColor={service.beginColor}
          endColor={service.endColor}
          iconUrl={hasIconUrl ? service.serviceIconUrl : undefined}
          iconPath={iconPath}
          onPress={_showPickerServerIcon}
        />
        {load.phase === 'loading' && form.isCustom && <LoadingLine />}
        {load.phase === 'failed' && <LoadFailedLine message={load.message} onRetry={_load} />}
        {form.serviceTypeList && (
          <AddSaveDiyItem
            serviceTypeList={form.serviceTypeList}
            onVipNameChaned={(name) => {
              // The one name typed for a custom service is posted under both keys.
              data.vipName = name;
              data.serviceName = name;
            }}
            onServerTypeChanged={(type) => {
              data.typeId = type.serviceTypeId;
            }}
            onColorChanged={(color) => {
              // The colours belong to the service rather than to formData, because the header
              // reads them from there; the redraw repaints its gradient.
              service.beginColor = color.beginColor;
              service.endColor = color.endColor;
              redraw();
            }}
          />
        )}
        <FormCard>
          {!form.isCustom && (
            <ValueRow key="tier" label="会员类型" value={loaded(selectedTierName(form))} onPress={_showPickerVipType} />
          )}
          {form.isCustomTier && (
            <FieldRow
              key="tierName"
              label="会员名称"
              hint="请输入付费会员名称"
              onChangeText={(text) => (data.vipName = text)}
            />
          )}
          <FieldRow
            key="amount"
            label="费用"
            hint="请输入金额"
            keyboardType="decimal-pad"
            onChangeText={(text) => (data.currencyTypeValue = text)}
          />
          {isMoreShown && (
            <ValueRow key="currency" label="币种" value={loaded(selectedCurrencyName(form))} onPress={_showPickerMoneyType} />
          )}
          {!form.isOneOff && (
            <ValueRow
              key="expTime"
              label="到期日期"
              value={String(data.expTime ?? '')}
              onPress={() => _showPickerDate('expTime')}
            />
          )}
          {isMoreShown && (
            <ValueRow
              key="effTime"
              label="生效日期"
              value={String(data.effTime ?? '')}
              onPress={() => _showPickerDate('effTime')}
            />
          )}
          <ValueRow key="cycle" label="付费周期" value={loaded(serviceCycleTips(form))} onPress={_showPickerCycle} />
          <Pressable key="more" accessibilityRole="button" onPress={_showOrHideMoreItem} style={styles.more}>
            <Text style={[styles.moreText, { color: theme.unselected }]}>
              {isMoreShown ? '隐藏更多选项' : '显示更多选项'}
            </Text>
          </Pressable>
        </FormCard>
        <FormCard>
          <ValueRow key="autoPay" label="自动续费">
            <ThemedSwitch
              accessibilityLabel="自动续费"
              value={data.autoPayFlag === 'A'}
              onValueChange={(on) => {
                // The flag travels as a letter, 'A' for on and 'N' for off, and the switch is
                // drawn from it, hence the redraw.
                data.autoPayFlag = on ? 'A' : 'N';
                redraw();
              }}
            />
          </ValueRow>
          <FieldRow
            key="note"
            label="备注"
            hint="添加备注"
            defaultValue={service.serviceDesc ?? ''}
            onChangeText={(text) => {
              // Clearing the field also counts as typing, so a note emptied on purpose is marked
              // as the user's own.
              hasTypedNote.current = true;
              data.vipInstDesc = text;
            }}
          />
        </FormCard>
        <BusyButton
          label="确认添加"
          color={theme.accent}
          isBusy={isSaveShown}
          onPress={() => void _forSubmitted()}
          style={styles.submit}
        />
      </KeyboardDismissArea>
    </ScrollView>
  );
}

/**
 * Growing both the content and the area inside it fills a screen taller than the form, so a tap
 * below the last row still lands in KeyboardDismissArea.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 32 },
  fill: { flexGrow: 1 },
  more: { height: 50, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: 14 },
  submit: { height: 48, marginTop: 32 },
});
