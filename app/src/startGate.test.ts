/*
 * Checks when the browser's start gate draws the first frame: at once for a signed-out start,
 * otherwise on the first list's answer or at the end of the hold, whichever comes first. Order
 * matters in the set-up: sign-in comes before the gate reads the token, and holdAnswers wraps the
 * fake that installFakeApi has just put in place. The loads are started before the gate, which
 * waits on the load already begun.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

import { LoginVo } from './model/LoginVo';
import { firstStartedLoadDone, forgetStartedLoads, startHoldingsLoads } from './pages/have/holdingsLoad';
import { drawWhenReady, FIRST_FRAME_HOLD_MS } from './startGate.web';
import { holdAnswers, installFakeApi, ok } from './testing/fakeApi';
import { freshApp, settle } from './testing/screens';
import { GlobalData } from './utils/globalData';

const answers = {
  'usr/queryPubParam': ok({ pubParamVo: { paramValue: 'A' } }),
  'usr/queryUserVipInstList': ok({ vipInstVoList: [] }),
};

beforeEach(freshApp);
afterEach(() => {
  // Started loads are kept outside the tests, so one left here would be what the next test's gate
  // waits on.
  forgetStartedLoads();
  jest.useRealTimers();
});

const signIn = (): void => GlobalData.setLoginInfo(LoginVo.fromJson({ respCode: '0000', tokenId: 'TOKEN1' }));

// The answers are held and never released, so the draw cannot be due to one arriving.
it('draws at once when nobody is signed in', () => {
  installFakeApi(answers);
  holdAnswers();
  startHoldingsLoads();
  const draw = jest.fn();
  drawWhenReady(draw);
  expect(draw).toHaveBeenCalledTimes(1);
});

describe('signed in', () => {
  it('draws once the shown list has its answer, and only once', async () => {
    signIn();
    installFakeApi(answers);
    const release = holdAnswers();
    startHoldingsLoads();
    const draw = jest.fn();
    drawWhenReady(draw);
    await settle();
    expect(draw).not.toHaveBeenCalled();
    release();
    await settle();
    expect(draw).toHaveBeenCalledTimes(1);
    // Waits 350 ms of real time, past the 300 ms hold, so a timer still able to draw would show up
    // as a second call.
    await new Promise((r) => setTimeout(r, FIRST_FRAME_HOLD_MS + 50));
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('has the frame drawn within the task its answer came in, not in a later one of React\'s', async () => {
    signIn();
    installFakeApi(answers);
    const release = holdAnswers();
    startHoldingsLoads();
    const page = document.body.appendChild(document.createElement('div'));
    const root = createRoot(page);
    drawWhenReady(() => root.render(createElement('span', null, '有什么')));
    let drawnByThen: string | null = null;
    // Registered after the gate's own callback on the load, so it reads the page just after the
    // gate has drawn. Text already there means the render was finished synchronously.
    void firstStartedLoadDone().then(() => (drawnByThen = page.textContent));
    release();
    await settle();
    expect(drawnByThen).toBe('有什么');
    root.unmount();
    page.remove();
  });

  it('draws without the answer once the hold is over', async () => {
    // Has to come before the gate sets its timer, or advancing the clock would not reach it.
    jest.useFakeTimers();
    signIn();
    installFakeApi(answers);
    holdAnswers();
    startHoldingsLoads();
    const draw = jest.fn();
    drawWhenReady(draw);
    // At 299 ms the hold still stands; the one millisecond more below ends it.
    jest.advanceTimersByTime(FIRST_FRAME_HOLD_MS - 1);
    expect(draw).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('draws as soon as it can when no load was begun', async () => {
    signIn();
    const draw = jest.fn();
    drawWhenReady(draw);
    // One turn of the microtask queue is enough, so with no load begun the gate does not use up
    // the hold.
    await Promise.resolve();
    expect(draw).toHaveBeenCalledTimes(1);
  });
});
