import { useEffect, useRef, useState } from 'react';

import { pushScreen, useAppNavigation } from '../../navigation';
import { LogUtils } from '../../utils/LogUtils';
import { type AgreementParams, queryAgreementParams } from './pubParams';

type PickAddress = (params: AgreementParams) => string | undefined;

/**
 * The agreement parameters, asked for once the screen opens, and an opener for the links to their
 * pages. A link tapped before the server named its page opens it once named, unless the screen was
 * left by then; more taps while it is awaited open it once.
 */
export function useAgreementLinks(askWxFlag: boolean): {
  params: AgreementParams;
  openLink: (pick: PickAddress) => void;
} {
  const navigation = useAppNavigation();
  const [params, setParams] = useState<AgreementParams>({ wxOffered: false });
  const asked = useRef<Promise<AgreementParams | undefined> | null>(null);
  const awaiting = useRef(false);

  useEffect(() => {
    let open = true;
    const answer = queryAgreementParams(askWxFlag).then((p) => (open ? p : undefined));
    asked.current = answer;
    void answer.then((p) => {
      if (p) setParams(p);
    });
    return () => {
      open = false;
      asked.current = null;
    };
  }, [askWxFlag]);

  const openLink = (pick: PickAddress): void => {
    const url = pick(params);
    if (url !== undefined) {
      pushScreen(navigation, 'WebPage', { url });
      return;
    }
    if (awaiting.current) return;
    awaiting.current = true;
    void asked.current?.then((p) => {
      awaiting.current = false;
      const named = p && pick(p);
      if (named !== undefined) pushScreen(navigation, 'WebPage', { url: named });
      else LogUtils.log('协议地址尚未取得');
    });
  };

  return { params, openLink };
}
