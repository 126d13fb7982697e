/** The server as the unit tests play it: answers per endpoint, and every body the app sent. */
export type Sent = { path: string; body: Record<string, unknown> };
export type Answer = Record<string, unknown> | ((body: Record<string, unknown>) => Record<string, unknown>);

export type FakeApi = {
  sent: Sent[];
  answers: Record<string, Answer>;
  bodiesOf(path: string): Record<string, unknown>[];
};

/** Replaces fetch; an endpoint without an answer fails as a server error would. */
export function installFakeApi(answers: Record<string, Answer> = {}): FakeApi {
  const api: FakeApi = {
    sent: [],
    answers,
    bodiesOf: (path) => api.sent.filter((s) => s.path === path).map((s) => s.body),
  };
  // jsdom has no fetch of its own.
  if (!('fetch' in globalThis)) Object.assign(globalThis, { fetch: () => Promise.reject(new Error('no network')) });
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const path = address.replace(/^.*?\/\/[^/]+\//, '').replace(/^api\//, '');
    const body = (init?.body ? JSON.parse(String(init.body)) : {}) as Record<string, unknown>;
    api.sent.push({ path, body });
    const answer = api.answers[path];
    const value = typeof answer === 'function' ? answer(body) : answer;
    const text = JSON.stringify(value ?? { respCode: '9999', respMsg: '未知接口' });
    return {
      status: value === undefined ? 500 : 200,
      text: () => Promise.resolve(text),
      json: () => Promise.resolve(JSON.parse(text) as unknown),
    } as Response;
  });
  return api;
}

export const ok = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  respCode: '0000',
  respMsg: '成功',
  ...extra,
});

/**
 * Holds every answer of the installed fake from now on, as a slow network would, until the returned
 * call lets them through; requests after that are answered at once again.
 */
export function holdAnswers(): () => void {
  const fetchMock = globalThis.fetch as jest.Mock;
  const answerOf = fetchMock.getMockImplementation() as typeof fetch;
  let release = (): void => undefined;
  const gate = new Promise<void>((r) => (release = r));
  fetchMock.mockImplementation(async (...args: Parameters<typeof fetch>) => {
    await gate;
    return answerOf(...args);
  });
  return () => {
    fetchMock.mockImplementation(answerOf);
    release();
  };
}
