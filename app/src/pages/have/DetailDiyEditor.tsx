import type { ReactNode } from 'react';

import type { ServiceType } from '../../model/ServiceType';
import type { DetailState } from './detailForm';

/** The name, category and colour of a service the user defined, written into the detail form. */
export function DetailDiyEditor(_props: {
  state: DetailState;
  serviceTypeList: readonly ServiceType[];
  onColorChanged: () => void;
}): ReactNode {
  return null;
}
