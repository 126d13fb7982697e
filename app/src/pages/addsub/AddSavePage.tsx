import { type RouteProp, useRoute } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ServiceVo } from '../../model/ServiceVo';
import { backToHome, type RootStackParamList, useAppNavigation } from '../../navigation';
import { addVipInst, addVipInstWithCustomer, queryAllSubServiceTypeList, queryServiceDetail } from '../../utils/api';
import { DateUtils } from '../../utils/dateUtils';
import { bus } from '../../utils/EventBus';
import { type ImagePath, Images } from '../../utils/images';
import { ImageWidget } from '../../utils/ImageWidget';
import { LogUtils } from '../../utils/LogUtils';
import { colorToCss, useTheme } from '../../utils/ThemeUntils';
import { Utils } from '../../utils/utils';
import { FieldRow, FormCard, ValueRow } from '../../widget/FormRows';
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

/** The input record; a record that does not decode opens the form for a custom service instead. */
function inputService(json: Record<string, unknown> | undefined): ServiceVo {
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
  formRef.current ??= createForm(inputService(route.params?.serviceVo), utils);
  const form = formRef.current;
  const data = form.formData;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [isMoreShown, setMoreShown] = useState(false);
  const hasTypedNote = useRef(false);
  const isSaving = useRef(false);

  const _queryServiceDetail = async (serviceId: string): Promise<void> => {
    const answer = await queryServiceDetail({ serviceId });
    if (!answer?.serviceVo) return;
    applyServiceDetail(form, answer.serviceVo, utils, hasTypedNote.current);
    redraw();
  };

  const _queryAllSubServiceTypeList = async (): Promise<void> => {
    prepareCustomService(form);
    redraw();
    const answer = await queryAllSubServiceTypeList();
    if (!answer?.serviceTypeList) return;
    applyCategories(form, answer.serviceTypeList, utils);
    redraw();
  };

  useEffect(() => {
    const f = formRef.current;
    if (!f) return;
    if (f.isCustom || f.service.serviceId === undefined) void _queryAllSubServiceTypeList();
    else void _queryServiceDetail(f.service.serviceId);
    // The load runs once, when the form starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = form.service.serviceName ?? '';
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerShadowVisible: false });
  }, [navigation, title]);

  // The lists arrive with the load; until then a picker would offer nothing to confirm.
  const _showPickerVipType = (): void => {
    if (form.vipNames.length === 0) return;
    showScorllPicker(form.vipNames, ([name]) => pickTier(form, name) && redraw(), selectedTierName(form));
  };

  const _showPickerMoneyType = (): void => {
    if (!form.service.serviceCurrencyVoList || form.currencyNames.length === 0) return;
    showScorllPicker(form.currencyNames, ([name]) => pickCurrency(form, name) && redraw(), selectedCurrencyName(form));
  };

  const _showPickerCycle = (): void => {
    if (!form.service.serviceCycleVoList || form.cycleNames.length === 0) return;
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
      calcDates(form, which === 'effTime' ? { firstDate: date } : { lastDate: date }, utils);
      redraw();
    });
  };

  const _showPickerServerIcon = (): void => {
    const current = typeof data.serviceIconName === 'number' ? data.serviceIconName : 1;
    showIconPicker(
      (icon) => {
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
    isSaving.current = true;
    const body = prepareSubmit(form);
    const answer = await (form.isCustom ? addVipInstWithCustomer(body) : addVipInst(body));
    isSaving.current = false;
    if (!answer) return;
    if (answer.isOk()) {
      bus.emit('addService');
      backToHome();
    } else {
      Utils.showHttpErrorInfo(answer);
    }
  };

  const service = form.service;
  const iconPath = typeof data.serviceIconNamePath === 'string' ? (data.serviceIconNamePath as ImagePath) : undefined;
  const hasIconUrl = service.serviceIconUrl !== undefined && service.serviceIconUrl !== '';

  return (
    <ScrollView
      style={{ backgroundColor: theme.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.fill}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole={hasIconUrl ? 'image' : 'button'}
            accessibilityLabel="选择图标"
            disabled={hasIconUrl}
            onPress={_showPickerServerIcon}
          >
            <LinearGradient
              colors={[colorToCss(service.beginColor ?? 0), colorToCss(service.endColor ?? 0)]}
              style={styles.circle}
            >
              {hasIconUrl ? (
                <ImageWidget url={service.serviceIconUrl} width={32} height={32} fit="cover" defaultImage="assets/images/icon_1.png" />
              ) : iconPath && Images[iconPath] ? (
                <Image source={Images[iconPath]} style={styles.icon} testID={`icon:${iconPath}`} />
              ) : (
                <Text style={styles.iconHint}>{'选择\n图标'}</Text>
              )}
            </LinearGradient>
          </Pressable>
        </View>
        {form.serviceTypeList && (
          <AddSaveDiyItem
            serviceTypeList={form.serviceTypeList}
            onVipNameChaned={(name) => {
              data.vipName = name;
              data.serviceName = name;
            }}
            onServerTypeChanged={(type) => {
              data.typeId = type.serviceTypeId;
            }}
            onColorChanged={(color) => {
              service.beginColor = color.beginColor;
              service.endColor = color.endColor;
              redraw();
            }}
          />
        )}
        <FormCard>
          {!form.isCustom && (
            <ValueRow key="tier" label="会员类型" value={selectedTierName(form)} onPress={_showPickerVipType} />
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
            <ValueRow key="currency" label="币种" value={selectedCurrencyName(form)} onPress={_showPickerMoneyType} />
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
          <ValueRow key="cycle" label="付费周期" value={serviceCycleTips(form)} onPress={_showPickerCycle} />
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
              hasTypedNote.current = true;
              data.vipInstDesc = text;
            }}
          />
        </FormCard>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _forSubmitted()}
          style={[styles.submit, { backgroundColor: theme.accent }]}
        >
          <Text style={styles.submitText}>确认添加</Text>
        </Pressable>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 32 },
  fill: { flexGrow: 1 },
  header: { alignItems: 'center', marginTop: 24 },
  circle: { width: 64, height: 64, borderRadius: 32, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 32, height: 32 },
  iconHint: { color: '#fff', fontSize: 13, textAlign: 'center' },
  more: { height: 50, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: 14 },
  submit: { height: 48, borderRadius: 12, marginHorizontal: 16, marginTop: 32, alignItems: 'center', justifyContent: 'center' },
  submitText: { color: '#fff', fontSize: 16, fontWeight: '500' },
});
