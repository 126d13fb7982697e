import { LinearGradient } from 'expo-linear-gradient';
import { type ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { ServiceType } from '../../model/ServiceType';
import { type Color, colorToCss } from '../../utils/ThemeUntils';
import { FieldRow, FormCard, ValueRow } from '../../widget/FormRows';
import { GRADIENT_COLORS, type GradientColor, showColorPicker } from '../../widget/showColorPicker';
import { showScorllPicker } from '../../widget/showScrollPicker';

/** Palette entry 7, what a new custom service wears until the user picks another. */
export const DEFAULT_COLOR_INDEX = 7;

export type AddSaveDiyItemProps = {
  onColorChanged: (color: GradientColor) => void;
  onServerTypeChanged: (type: ServiceType) => void;
  onVipNameChaned: (name: string) => void;
  serviceTypeList: readonly ServiceType[];
  vipName?: string | undefined;
  /** A `serviceTypeId` to start on. */
  serviceType?: string | undefined;
  beginColor?: Color | undefined;
};

/** The last position matching, or the fallback: later entries win where the server repeats one. */
function lastIndexOr<T>(list: readonly T[], matches: (item: T) => boolean, fallback: number): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const item = list[i];
    if (item !== undefined && matches(item)) return i;
  }
  return fallback;
}

/**
 * The name, category and colour of a service the catalogue does not list. It keeps only what it
 * draws; every change goes to the host at once, which puts it into its request.
 */
export function AddSaveDiyItem({
  onColorChanged,
  onServerTypeChanged,
  onVipNameChaned,
  serviceTypeList,
  vipName,
  serviceType,
  beginColor,
}: AddSaveDiyItemProps): ReactNode {
  const [typeIndex, setTypeIndex] = useState(() =>
    serviceType === undefined ? 0 : lastIndexOr(serviceTypeList, (t) => t.serviceTypeId === serviceType, 0),
  );
  const [colorIndex, setColorIndex] = useState(() =>
    beginColor === undefined
      ? DEFAULT_COLOR_INDEX
      : lastIndexOr(GRADIENT_COLORS, (c) => c.beginColor >>> 0 === beginColor >>> 0, DEFAULT_COLOR_INDEX),
  );
  const typeNames = serviceTypeList.map((t) => t.serviceTypeName ?? '');
  const color = GRADIENT_COLORS[colorIndex] ?? GRADIENT_COLORS[DEFAULT_COLOR_INDEX];

  const _showPickerServerType = (): void => {
    // With no categories there is nothing to choose.
    if (typeNames.length === 0) return;
    showScorllPicker(
      typeNames,
      ([name]) => {
        const i = serviceTypeList.findIndex((t) => t.serviceTypeName === name);
        const type = serviceTypeList[i];
        if (!type) return;
        onServerTypeChanged(type);
        setTypeIndex(i);
      },
      typeNames[typeIndex] ?? null,
    );
  };

  const _showPickerServerColor = (): void => {
    showColorPicker(
      (c) => {
        onColorChanged(c);
        setColorIndex(c.index);
      },
      colorIndex,
      '选择颜色',
    );
  };

  return (
    <FormCard>
      <FieldRow key="name" label="会员名称" hint="请输入会员名称" defaultValue={vipName ?? ''} onChangeText={onVipNameChaned} />
      <ValueRow key="type" label="分类" value={typeNames[typeIndex] ?? ''} onPress={_showPickerServerType} />
      <ValueRow key="color" label="颜色" onPress={_showPickerServerColor}>
        {color && (
          <LinearGradient
            testID={`swatch:${color.index}`}
            colors={[colorToCss(color.beginColor), colorToCss(color.endColor)]}
            style={styles.swatch}
          />
        )}
      </ValueRow>
    </FormCard>
  );
}

const styles = StyleSheet.create({ swatch: { width: 24, height: 24, borderRadius: 12 } });
