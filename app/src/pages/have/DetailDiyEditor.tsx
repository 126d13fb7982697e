import type { ReactNode } from 'react';

import type { ServiceType } from '../../model/ServiceType';
import { AddSaveDiyItem } from '../addsub/AddSaveDiy';
import { chooseCategory, chooseColors, chooseName, type DetailState } from './detailForm';

/**
 * The custom-service editor of a service the user defined, starting from the stored name, category
 * and colour. Name and category go into the form without a redraw; a colour repaints the header.
 */
export function DetailDiyEditor({
  state,
  serviceTypeList,
  onColorChanged,
}: {
  state: DetailState;
  serviceTypeList: readonly ServiceType[];
  onColorChanged: () => void;
}): ReactNode {
  return (
    <AddSaveDiyItem
      onColorChanged={(c) => {
        chooseColors(state, c.beginColor, c.endColor);
        onColorChanged();
      }}
      onServerTypeChanged={(t) => chooseCategory(state, t)}
      onVipNameChaned={(name) => chooseName(state, name)}
      serviceTypeList={serviceTypeList}
      vipName={state.record.vipName}
      serviceType={state.record.serviceVo?.serviceTypeId}
      beginColor={state.record.serviceVo?.beginColor}
    />
  );
}
