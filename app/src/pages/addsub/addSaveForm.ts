import { ONE_OFF_CYCLE_TYPE_ID, type ServiceCycleVo } from '../../model/ServiceCycleVo';
import type { ServiceType } from '../../model/ServiceType';
import { ServiceVo } from '../../model/ServiceVo';
import { VipVo } from '../../model/VipVo';
import {
  buildCycleValues,
  cycleTips,
  type DateUtils,
  fallbackCurrencyList,
  fallbackCycleList,
  followDates,
  ONE_OFF_EXP_TIME,
} from '../../utils/dateUtils';
import { colorToHex8 } from '../../utils/ThemeUntils';
import type { ScrollPickerResult } from '../../widget/showScrollPicker';

/** The tier appended to every catalogue service: a tier the user names personally. */
export const CUSTOM_TIER_NAME = '自定义';

/** The custom service the catalogue's "自定义会员" entry opens the form with. */
export function customService(): ServiceVo {
  return ServiceVo.fromJson({ serviceName: CUSTOM_TIER_NAME, beginColor: '#ff3b63ff', endColor: '#ff866dff' });
}

/** Every field of the request, posted whole; the request layer adds channelFlag and tokenId to it. */
export type FormData = Record<string, unknown>;

/**
 * What the add form edits. It is mutated in place by the steps below and the screen redraws where a
 * step calls for it, so an answer arriving mid-edit sets its keys over whatever the user did.
 */
export type AddSaveForm = {
  service: ServiceVo;
  isCustom: boolean;
  isCustomTier: boolean;
  isOneOff: boolean;
  cycleValues: string[];
  cycleNames: string[];
  currencyNames: string[];
  vipNames: string[];
  /** The categories of a custom service once they arrived; the editor appears with them. */
  serviceTypeList: ServiceType[] | undefined;
  formData: FormData;
};

export function createForm(input: ServiceVo, utils: DateUtils): AddSaveForm {
  const isCustom = input.serviceId === undefined;
  const today = utils.formatData(new Date());
  return {
    service: input,
    isCustom,
    isCustomTier: false,
    isOneOff: false,
    cycleValues: buildCycleValues(),
    cycleNames: [],
    currencyNames: [],
    vipNames: [],
    serviceTypeList: undefined,
    formData: {
      vipVoIndex: 0,
      vipCurrencyIndex: 0,
      _cycleValueIndex: 0,
      _cycleNamesIndex: isCustom ? 1 : 0,
      autoPayFlag: 'A',
      notifyFlag: 'A',
      expTime: today,
      effTime: today,
    },
  };
}

/** The starting unit's keys; "scyRelaId" holds the unit's type id until the cycle picker replaces it. */
function setInitialCycle(form: AddSaveForm, list: readonly ServiceCycleVo[]): void {
  const unit = list[index(form.formData._cycleNamesIndex)];
  if (!unit) return;
  form.formData.cycleId = unit.cycleTypeId;
  form.formData.scyRelaId = unit.cycleTypeId;
  form.formData.cycleValue = form.cycleValues[index(form.formData._cycleValueIndex)];
  form.isOneOff = unit.cycleTypeId === ONE_OFF_CYCLE_TYPE_ID;
}

/**
 * Takes the server's full record of a catalogue service. `hasTypedNote` keeps a note the user has
 * already typed: the field still shows it, so posting the description instead would lose it.
 */
export function applyServiceDetail(form: AddSaveForm, detail: ServiceVo, utils: DateUtils, hasTypedNote = false): void {
  const data = form.formData;
  const currency = detail.serviceCurrencyVoList?.[index(data.vipCurrencyIndex)];
  if (currency) {
    data.scuRelaId = currency.cuRelaId;
    data.currencyTypeId = currency.currencyTypeId;
  }
  const tier = detail.vipVoList?.[index(data.vipVoIndex)];
  if (tier) {
    data.vipId = tier.vipId;
    data.serviceName = tier.vipName;
    data.vipName = tier.vipName;
  }
  if (!hasTypedNote) data.vipInstDesc = detail.serviceDesc;
  setInitialCycle(form, detail.serviceCycleVoList ?? []);
  form.cycleNames = names(detail.serviceCycleVoList, (c) => c.cycleTypeName);
  form.currencyNames = names(detail.serviceCurrencyVoList, (c) => c.currencyTypeName);
  detail.vipVoList = [...(detail.vipVoList ?? []), VipVo.fromJson({ vipName: CUSTOM_TIER_NAME })];
  form.vipNames = names(detail.vipVoList, (v) => v.vipName);
  form.service = detail;
  calcDates(form, { firstDate: utils.parse(text(data.effTime)) }, utils);
}

/** What a custom service has before its categories arrive: the fallback cycles and currencies. */
export function prepareCustomService(form: AddSaveForm): void {
  form.cycleNames = names(fallbackCycleList(), (c) => c.cycleTypeName);
  setInitialCycle(form, fallbackCycleList());
  form.currencyNames = names(fallbackCurrencyList(), (c) => c.currencyTypeName);
  form.formData.scuRelaId = '2';
  form.formData.currencyTypeId = '1';
}

export function applyCategories(form: AddSaveForm, list: ServiceType[], utils: DateUtils): void {
  form.formData.typeId = list[0]?.serviceTypeId;
  form.service.serviceCurrencyVoList = fallbackCurrencyList();
  form.service.serviceCycleVoList = fallbackCycleList();
  form.serviceTypeList = list;
  calcDates(form, { firstDate: utils.parse(text(form.formData.effTime)) }, utils);
}

/** One month while the service has no cycle list; otherwise the selected count and unit. */
function currentCycle(form: AddSaveForm): { count: number; unit: string } {
  const list = form.service.serviceCycleVoList;
  if (!list) return { count: 1, unit: '月' };
  const count = Number(form.cycleValues[index(form.formData._cycleValueIndex)] ?? '1');
  return { count, unit: list[index(form.formData._cycleNamesIndex)]?.cycleTypeName ?? '' };
}

export function calcDates(form: AddSaveForm, dates: { firstDate: Date } | { lastDate: Date }, utils: DateUtils): void {
  const { effTime, expTime } = followDates(dates, { ...currentCycle(form), isOneOff: form.isOneOff }, utils);
  form.formData.effTime = effTime;
  form.formData.expTime = expTime;
}

export function serviceCycleTips(form: AddSaveForm): string {
  const list = form.service.serviceCycleVoList;
  if (!list) return '';
  const data = form.formData;
  return cycleTips(
    form.cycleValues[index(data._cycleValueIndex)] ?? '',
    list[index(data._cycleNamesIndex)]?.cycleTypeName,
    form.isOneOff,
  );
}

/** Applies a confirmed cycle; a unit name the list does not hold changes nothing. */
export function pickCycle(form: AddSaveForm, [count, unitName]: ScrollPickerResult, utils: DateUtils): boolean {
  const list = form.service.serviceCycleVoList ?? [];
  const i = list.findIndex((c) => c.cycleTypeName === unitName);
  const unit = list[i];
  const countIndex = form.cycleValues.indexOf(count ?? '');
  if (!unit || countIndex < 0) return false;
  const data = form.formData;
  data._cycleValueIndex = countIndex;
  data.cycleValue = count;
  data._cycleNamesIndex = i;
  data.cycleId = unit.cycleTypeId;
  data.scyRelaId = unit.cycRelaId;
  form.isOneOff = unit.cycleTypeId === ONE_OFF_CYCLE_TYPE_ID;
  if (form.isOneOff) data.expTime = ONE_OFF_EXP_TIME;
  else calcDates(form, { firstDate: utils.parse(text(data.effTime)) }, utils);
  return true;
}

/** The tier "自定义" has no vipId and posts it as JSON null, with the name the user types. */
export function pickTier(form: AddSaveForm, name: string | null): boolean {
  const list = form.service.vipVoList ?? [];
  const i = list.findIndex((v) => v.vipName === name);
  const tier = list[i];
  if (!tier) return false;
  const data = form.formData;
  data.vipVoIndex = i;
  data.vipId = tier.vipId ?? null;
  data.serviceName = tier.vipName;
  data.vipName = tier.vipName;
  form.isCustomTier = data.vipId === null;
  return true;
}

export function pickCurrency(form: AddSaveForm, name: string | null): boolean {
  const list = form.service.serviceCurrencyVoList ?? [];
  const i = list.findIndex((c) => c.currencyTypeName === name);
  const currency = list[i];
  if (!currency) return false;
  form.formData.vipCurrencyIndex = i;
  form.formData.scuRelaId = currency.cuRelaId;
  form.formData.currencyTypeId = currency.currencyTypeId;
  return true;
}

export function selectedTierName(form: AddSaveForm): string {
  return form.service.vipVoList?.[index(form.formData.vipVoIndex)]?.vipName ?? '';
}

export function selectedCurrencyName(form: AddSaveForm): string {
  return form.service.serviceCurrencyVoList?.[index(form.formData.vipCurrencyIndex)]?.currencyTypeName ?? '';
}

/** The colours and the default icon go in at the last moment; the map itself is what is posted. */
export function prepareSubmit(form: AddSaveForm): FormData {
  const data = form.formData;
  // Every save of this form carries the same id: a save repeated after its answer was lost
  // then finds the membership the first one stored, instead of storing it twice.
  if (typeof data.addRequestId !== 'string') data.addRequestId = newRequestId();
  if (form.service.beginColor !== undefined) data.serviceBeginColor = colorToHex8(form.service.beginColor);
  if (form.service.endColor !== undefined) data.serviceEndColor = colorToHex8(form.service.endColor);
  if (data.serviceIconName === undefined) data.serviceIconName = 1;
  return data;
}

/** 32 hex digits: unique among one user's saves, and no secret. */
function newRequestId(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function index(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function names<T>(list: readonly T[] | undefined, name: (item: T) => string | undefined): string[] {
  return (list ?? []).map((item) => name(item) ?? '');
}
