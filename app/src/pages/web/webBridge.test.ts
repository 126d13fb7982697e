/*
 * Tests the bridge between web pages and the app at three levels. The script, title and navigation
 * helpers are called directly; payment messages go through onWeixinPayMessage and fluweixin to a
 * fake WeChat SDK; and the browser version is attached to a real iframe in the test document. Each
 * test gets a new fake and an empty log, so the requests and lines it checks are its own.
 */
import { fluweixin } from '../../utils/fluweixin';
import { GlobalData } from '../../utils/globalData';
import { LogUtils } from '../../utils/LogUtils';
import { createFakeWechat, type FakeWechat } from '../../utils/wechat/fakeWechat';
import { checkResultScript, onWeixinPayMessage, shouldAllowNavigation, titleFromScriptResult } from './webBridge';
import { attachToPage } from './WebPage.web';

/**
 * Jest moves the mock below above the imports and lets its factory use outer variables only if
 * their names begin with "mock". The factory returns a function that reads the variable when
 * called, so it finds the fake made by the latest beforeEach.
 */
let mockWechat: FakeWechat;
jest.mock('../../utils/wechat/sdk', () => ({ wechatSdk: () => mockWechat }));

/**
 * Taken from the same setting that isMallPage compares with, so the tests hold whatever address is
 * configured.
 */
const MALL = new URL(GlobalData._mailUrl).origin;
const ORDER = { package: 'wx_prepay_1', nonceStr: 'n1', timeStamp: '1700000000', paySign: 'sig', ordNo: 'T100' };

let logged: string[];
// The fake is replaced before fluweixin is reset and registered, so whatever registration asks of
// the SDK goes to this test's fake.
beforeEach(async () => {
  mockWechat = createFakeWechat();
  fluweixin.resetForTests();
  await fluweixin.regeistWeixin();
  LogUtils.forceEnabled = true;
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

describe('the payment callback script', () => {
  it('is exactly ckeckResult with the order number in single quotes for an ordinary order number', () => {
    expect(checkResultScript('T1797718133532403793')).toBe("ckeckResult('T1797718133532403793')");
  });

  it.each(["');alert(1);('", "a'b", 'back\\slash', 'line\nbreak', 'sep\u2028arator', '"quoted"', '</script>'])(
    'hands %j to the page unchanged and runs nothing else',
    (ordNo) => {
      const seen: string[] = [];
      const alert = jest.fn();
      // Runs the script as a function body whose ckeckResult and alert are the test's own
      // functions. An order number of a'b is written as a\'b inside the literal and must arrive as
      // a'b again; a quote that ended the literal early would give a syntax error or a call to
      // alert.
      new Function('ckeckResult', 'alert', checkResultScript(ordNo))((r: string) => seen.push(r), alert);
      expect(seen).toEqual([ordNo]);
      expect(alert).not.toHaveBeenCalled();
    },
  );
});

describe('the title', () => {
  // Double quotes are removed wherever they stand, not only around the text, and a null result
  // gives an empty title.
  it.each([
    ['"塔沃林用户协议"', '塔沃林用户协议'],
    ['塔沃林隐私政策', '塔沃林隐私政策'],
    ['""', ''],
    ['say "hi"', 'say hi'],
    [null, ''],
  ])('of the script result %j is %j', (result, title) => {
    expect(titleFromScriptResult(result)).toBe(title);
  });
});

describe('the navigation hook', () => {
  it.each([
    ['js://webview?action=close', false],
    ['js://webviewpay', false],
    ['https://example.com/js://webview', true],
    [`${MALL}/mall/detail.html`, true],
  ])('%s → allowed %s', (url, allowed) => {
    expect(shouldAllowNavigation(url)).toBe(allowed);
  });

  it('logs addresses without their token', () => {
    shouldAllowNavigation(`${MALL}/mall/index.html?a=1&token=SECRET123`);
    // Shows that something was logged; without it the next check would also pass on an empty log.
    expect(logged.join('\n')).toContain('allowing navigation to');
    expect(logged.join('\n')).not.toContain('SECRET123');
  });
});

describe('the weixinPay channel', () => {
  const pageOfMall = `${MALL}/mall/index.html?a=1&token=T`;

  it('pays with the app identifiers and the prepay id the page sent under package', () => {
    // The message's own appId, partnerId and prepayId must all lose. The value under package moves
    // to prepayId, and package itself becomes the fixed 'Sign=WXPay'.
    onWeixinPayMessage(JSON.stringify({ ...ORDER, appId: 'evil', partnerId: 'evil', prepayId: 'ignored' }), pageOfMall, jest.fn());
    expect(mockWechat.payRequests).toEqual([
      {
        appId: GlobalData.appId,
        partnerId: GlobalData.partnerId,
        prepayId: 'wx_prepay_1',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n1',
        timeStamp: 1700000000,
        sign: 'sig',
        extData: 'T100',
      },
    ]);
  });

  // Only one order is sent; its callback stays quiet on the -2 answer and still hears the later 0.
  it('tells the page the order number after a successful payment, and nothing after a cancelled one', () => {
    const evaluate = jest.fn();
    onWeixinPayMessage(JSON.stringify(ORDER), pageOfMall, evaluate);
    mockWechat.answer({ kind: 'pay', errCode: -2 });
    expect(evaluate).not.toHaveBeenCalled();
    mockWechat.answer({ kind: 'pay', errCode: 0, extData: 'T100' });
    expect(evaluate).toHaveBeenCalledWith("ckeckResult('T100')");
  });

  // The first three rows fail on the sender's address, the others on the message. The look-alike
  // begins with the mall's origin, but originOf reads up to the next slash and the whole is
  // compared. '17e8' would be 1700000000 to Number(), so it checks that only plain integers are
  // taken.
  it.each([
    ['another origin', JSON.stringify(ORDER), 'https://elsewhere.example/mall/index.html'],
    ['a look-alike host', JSON.stringify(ORDER), `${MALL}.evil.example/mall/index.html`],
    ['no known page', JSON.stringify(ORDER), undefined],
    ['text that is not JSON', 'pay please', pageOfMall],
    ['a JSON array', '[1,2]', pageOfMall],
    ['a field of the wrong type', JSON.stringify({ ...ORDER, ordNo: 42 }), pageOfMall],
    ['a time stamp that is not an integer', JSON.stringify({ ...ORDER, timeStamp: '17e8' }), pageOfMall],
  ])('drops a message from %s', (_name, message, pageUrl) => {
    onWeixinPayMessage(message, pageUrl, jest.fn());
    expect(mockWechat.payRequests).toEqual([]);
  });
});

describe('the browser frame', () => {
  type FrameWindow = Window & typeof globalThis;
  // The iframe has to be in the document before it has a contentWindow. The hooks listen on that
  // window, so they cover whatever markup the body holds.
  function frame(html: string): FrameWindow {
    const el = document.createElement('iframe');
    document.body.appendChild(el);
    const win = el.contentWindow as FrameWindow;
    win.document.body.innerHTML = html;
    attachToPage(win as never);
    return win;
  }
  // Returns false when a listener prevented the default action, which here means the navigation
  // was refused. The event must be cancelable, or preventDefault would have no effect.
  const click = (win: FrameWindow, selector: string): boolean =>
    (win.document.querySelector(selector) as HTMLElement).dispatchEvent(
      new win.MouseEvent('click', { bubbles: true, cancelable: true }),
    );

  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('keeps the page when a link asks for js://webview, and lets other links go', () => {
    const win = frame('<a id="app" href="js://webview?close=1"><span id="inner">x</span></a><a id="next" href="/next">y</a>');
    // The click lands on the span, so this also checks that the hook looks upwards for the
    // enclosing link.
    expect(click(win, '#inner')).toBe(false);
    expect(click(win, '#next')).toBe(true);
  });

  it('keeps the page when a form submits to js://webview', () => {
    const win = frame('<form id="f" action="js://webview?pay=1"></form>');
    const form = win.document.querySelector('#f') as HTMLFormElement;
    // The event is dispatched by hand because calling form.submit() fires no submit event.
    expect(form.dispatchEvent(new win.Event('submit', { bubbles: true, cancelable: true }))).toBe(false);
  });

  it('gives the page a weixinPay channel that drops messages of a page outside the mall', () => {
    // The frame has no address of its own and stays at about:blank, which has no origin that could
    // match the mall's. The order itself is valid, so only the sender's address can be why it is
    // dropped.
    const win = frame('') as FrameWindow & { weixinPay?: { postMessage(text: string): void } };
    expect(typeof win.weixinPay?.postMessage).toBe('function');
    win.weixinPay?.postMessage(JSON.stringify(ORDER));
    expect(mockWechat.payRequests).toEqual([]);
  });
});
