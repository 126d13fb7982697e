import { ONE_OFF_CYCLE_TYPE_ID } from '../../model/ServiceCycleVo';
import type { ServiceType } from '../../model/ServiceType';
import type { VoItem } from '../../model/VoItem';
import {
  buildCycleValues,
  cycleTips,
  DateUtils,
  followDates,
  ONE_OFF_EXP_TIME,
  placeholderCurrencyList,
  placeholderCycleList,
} from '../../utils/dateUtils';
import { type Color, colorToHex8 } from '../../utils/ThemeUntils';
import type { IconVo } from '../../widget/showIconPicker';

export const CYCLE_VALUES: readonly string[] = buildCycleValues();

/** What the pickers show until the membership's own service has arrived. */
const PLACEHOLDER_CYCLE_NAMES = placeholderCycleList().map((c) => c.cycleTypeName ?? '');
const PLACEHOLDER_CURRENCY_NAMES = placeholderCurrencyList().map((c) => c.currencyTypeName ?? '');

export type FormData = Record<string, unknown>;

/**
 * Everything the detail screen edits. The screen keeps one of these in a ref and redraws after the
 * steps that change what is shown; the text fields write into `formData` without a redraw.
 */
export type DetailState = {
  record: VoItem;
  formData: FormData;
  isOneOff: boolean;
  cycleNames: readonly string[];
  currencyNames: readonly string[];
  /** The text fields the user has typed into; the load answer leaves those as typed. */
  typed: Set<TypedField>;
};

export type TypedField = 'currencyTypeValue' | 'vipInstDesc';

const dateUtils = new DateUtils();

/** A missing or malformed date text reads as today, so the user can still pick a right one. */
export function parseOrToday(text: unknown): Date {
  return dateUtils.parse(typeof text === 'string' ? text : undefined);
}

/**
 * Until the load answers (and for good when it fails) the screen shows the item the holdings list
 * had, its cycle and renewal switch included, and a save posts exactly that.
 */
export function initialDetailState(input: VoItem): DetailState {
  const valueIndex = cycleValueIndex(input.cycleValue);
  const hasCycle = input.cycleId !== undefined;
  return {
    record: input,
    isOneOff: input.cycleId === ONE_OFF_CYCLE_TYPE_ID,
    cycleNames: PLACEHOLDER_CYCLE_NAMES,
    currencyNames: PLACEHOLDER_CURRENCY_NAMES,
    typed: new Set(),
    formData: {
      vipVoIndex: input.vipId,
      vipCurrencyIndex: 0,
      _cycleValueIndex: valueIndex,
      _cycleNamesIndex: 0,
      instId: input.instId,
      autoPayFlag: input.autoPayFlag === 'N' ? 'N' : 'A',
      notifyFlag: 'A',
      effTime: input.effTime,
      expTime: input.expTime,
      ...(hasCycle ? { cycleId: input.cycleId, scyRelaId: input.cycleId, cycleValue: CYCLE_VALUES[valueIndex] } : {}),
    },
  };
}

/** Without a billing cycle the server cannot take the change, and the screen cannot offer one. */
export function canSubmit(state: DetailState): boolean {
  return typeof state.formData.cycleId === 'string' && state.formData.cycleId !== '';
}

/** What a text field shows: what the user typed, else the stored text, which a save leaves alone. */
export function shownText(state: DetailState, key: TypedField): string {
  const typed = state.formData[key];
  return typeof typed === 'string' ? typed : (state.record[key] ?? '');
}

export function typeText(state: DetailState, key: TypedField, text: string): void {
  state.typed.add(key);
  state.formData[key] = text;
}

/** A stored count that is no number selects 1; one outside 1–30 the nearest end. */
export function cycleValueIndex(cycleValue: string | undefined): number {
  const n = cycleValue !== undefined && /^\s*\d+\s*$/.test(cycleValue) ? parseInt(cycleValue, 10) : NaN;
  if (Number.isNaN(n)) return 0;
  return Math.min(CYCLE_VALUES.length, Math.max(1, n)) - 1;
}

function firstIndex<T>(items: readonly T[] | undefined, match: (item: T) => boolean): number {
  const i = items?.findIndex(match) ?? -1;
  return i < 0 ? 0 : i;
}

/** The load answer's record takes over; keys the user may already have changed are set regardless. */
export function applyDetails(state: DetailState, vo: VoItem): void {
  const f = state.formData;
  state.record = vo;
  f.autoPayFlag = vo.autoPayFlag;
  const s = vo.serviceVo;

  const currencyIndex = firstIndex(s?.serviceCurrencyVoList, (c) => c.currencyTypeId === vo.currencyId);
  const currency = s?.serviceCurrencyVoList?.[currencyIndex];
  f.vipCurrencyIndex = currencyIndex;
  f.scuRelaId = currency?.cuRelaId;
  f.currencyTypeId = currency?.currencyTypeId;

  f.serviceName = vo.vipName;
  f.vipName = vo.vipName;
  f.vipDesc = s?.serviceDesc;
  if (!state.typed.has('vipInstDesc')) f.vipInstDesc = vo.vipInstDesc;

  const unitIndex = firstIndex(s?.serviceCycleVoList, (c) => c.cycleTypeId === vo.cycleId);
  const valueIndex = cycleValueIndex(vo.cycleValue);
  f._cycleNamesIndex = unitIndex;
  f._cycleValueIndex = valueIndex;
  const unit = s?.serviceCycleVoList?.[unitIndex];
  f.cycleId = unit?.cycleTypeId;
  // The type id stands in for the relation id until the cycle picker is confirmed.
  f.scyRelaId = unit?.cycleTypeId;
  f.cycleValue = CYCLE_VALUES[valueIndex];
  state.isOneOff = f.cycleId === ONE_OFF_CYCLE_TYPE_ID;

  f.typeId = s?.serviceTypeId;
  calcDates(state, { firstDate: parseOrToday(f.effTime) });
  state.cycleNames = (s?.serviceCycleVoList ?? []).map((c) => c.cycleTypeName ?? '');
  state.currencyNames = (s?.serviceCurrencyVoList ?? []).map((c) => c.currencyTypeName ?? '');
}

function currentCycle(state: DetailState): { count: number; unit: string } {
  const list = state.record.serviceVo?.serviceCycleVoList;
  const count = parseInt(CYCLE_VALUES[Number(state.formData._cycleValueIndex)] ?? '1', 10);
  if (!list) return { count, unit: state.record.cycleName ?? '月' };
  return { count, unit: list[Number(state.formData._cycleNamesIndex)]?.cycleTypeName ?? '' };
}

/** One date drives the other by the current cycle; a one-off purchase never expires. */
export function calcDates(state: DetailState, given: { firstDate: Date } | { lastDate: Date }): void {
  const dates = followDates(given, { ...currentCycle(state), isOneOff: state.isOneOff }, dateUtils);
  state.formData.effTime = dates.effTime;
  state.formData.expTime = dates.expTime;
}

export function serviceCycleTips(state: DetailState): string {
  const list = state.record.serviceVo?.serviceCycleVoList;
  if (!list) {
    const name = state.record.cycleName;
    return name === undefined ? '' : cycleTips(CYCLE_VALUES[Number(state.formData._cycleValueIndex)] ?? '', name, state.isOneOff);
  }
  const count = CYCLE_VALUES[Number(state.formData._cycleValueIndex)] ?? '';
  return cycleTips(count, list[Number(state.formData._cycleNamesIndex)]?.cycleTypeName, state.isOneOff);
}

/** The cycle picker's answer; a unit the service does not offer changes nothing. */
export function confirmCycle(state: DetailState, countText: string | null, unitName: string | null): boolean {
  const list = state.record.serviceVo?.serviceCycleVoList ?? [];
  const i = list.findIndex((c) => c.cycleTypeName === unitName);
  const c = list[i];
  if (!c || countText === null || !CYCLE_VALUES.includes(countText)) return false;
  const f = state.formData;
  f._cycleValueIndex = parseInt(countText, 10) - 1;
  f.cycleValue = countText;
  f._cycleNamesIndex = i;
  f.cycleId = c.cycleTypeId;
  f.scyRelaId = c.cycRelaId;
  state.isOneOff = c.cycleTypeId === ONE_OFF_CYCLE_TYPE_ID;
  if (state.isOneOff) f.expTime = ONE_OFF_EXP_TIME;
  else calcDates(state, { firstDate: parseOrToday(f.effTime) });
  return true;
}

export function confirmCurrency(state: DetailState, name: string | null): boolean {
  const list = state.record.serviceVo?.serviceCurrencyVoList ?? [];
  const i = list.findIndex((c) => c.currencyTypeName === name);
  const c = list[i];
  if (!c) return false;
  state.formData.vipCurrencyIndex = i;
  state.formData.scuRelaId = c.cuRelaId;
  state.formData.currencyTypeId = c.currencyTypeId;
  return true;
}

export function currencyName(state: DetailState): string {
  const list = state.record.serviceVo?.serviceCurrencyVoList;
  if (!list) return state.record.currencyName ?? '';
  return list[Number(state.formData.vipCurrencyIndex)]?.currencyTypeName ?? '';
}

export function chooseIcon(state: DetailState, icon: IconVo): void {
  state.formData.serviceIconName = icon.number;
  state.formData.serviceIconNamePath = icon.path;
}

export function chooseCategory(state: DetailState, category: ServiceType): void {
  state.formData.typeId = category.serviceTypeId;
}

export function chooseName(state: DetailState, name: string): void {
  state.formData.vipName = name;
  state.formData.serviceName = name;
}

export function chooseColors(state: DetailState, beginColor: Color, endColor: Color): void {
  state.record.beginColor = beginColor;
  state.record.endColor = endColor;
}

/** The map that is posted; a service the user defined carries its own fields nested. */
export function submitBody(state: DetailState, isDiy: boolean): FormData {
  const f = state.formData;
  if (isDiy) {
    const r = state.record;
    f.serviceVo = {
      serviceId: r.serviceVo?.serviceId,
      serviceName: f.serviceName,
      serviceTypeId: f.typeId,
      beginColor: r.beginColor === undefined ? undefined : colorToHex8(r.beginColor),
      endColor: r.endColor === undefined ? undefined : colorToHex8(r.endColor),
    };
  }
  return f;
}
