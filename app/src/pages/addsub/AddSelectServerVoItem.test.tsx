/*
 * Checks a single catalogue card and the parameters built from its service, with no navigator or
 * server involved. Card tests mostly go through `draw`, which turns JSON into a `ServiceVo`,
 * mounts the card and reads back its text, mark and computed margins. The parameter tests mount
 * nothing and compare a service before and after its trip through JSON.
 */
import { ServiceVo } from '../../model/ServiceVo';
import { mount, press, unmount } from '../../testing/dom';
import { addSaveParams, AddSlectVoItem } from './AddSelectServerVoItem';

/**
 * The id is also written into the selector in `draw`, so a case that changes `serviceId` would
 * find no card and throw.
 */
const base = {
  serviceId: '7',
  serviceName: '星幕视频',
  serviceDesc: '热门剧集与电影抢先看',
  beginColor: '#ff7a7a',
  endColor: '#ff4d6d',
  serviceIconUrl: 'http://example.test/icon.png',
};

type Drawn = { text: string; mark: string | null; marginTop: string; marginBottom: string };

async function draw(changes: Record<string, unknown>, isFirst = false, isLast = false): Promise<Drawn> {
  const item = ServiceVo.fromJson({ ...base, ...changes });
  await mount(<AddSlectVoItem item={item} isFirst={isFirst} isLast={isLast} onPress={() => undefined} />);
  const card = document.querySelector<HTMLElement>('[data-testid="service:7"]');
  if (!card) throw new Error('no card drawn');
  const style = getComputedStyle(card);
  // `textContent` joins the texts without a separator, so name and description are expected as one
  // run of characters.
  return {
    text: card.textContent ?? '',
    mark: card.querySelector('[data-testid^="mark-"]')?.getAttribute('data-testid') ?? null,
    marginTop: style.marginTop,
    marginBottom: style.marginBottom,
  };
}

afterEach(unmount);

describe('a catalogue card', () => {
  it.each([
    ['a service the user holds: the ok mark', { add: true }, 'mark-ok'],
    ['a service the user does not hold: the add mark', { add: false }, 'mark-add'],
    ['no word from the server: the add mark', {}, 'mark-add'],
  ])('%s', async (_name, changes, mark) => {
    expect((await draw(changes)).mark).toBe(mark);
  });

  it.each([
    ['name and description', {}, '星幕视频热门剧集与电影抢先看'],
    ['the name alone without a description', { serviceDesc: null }, '星幕视频'],
  ])('shows %s', async (_name, changes, text) => {
    expect((await draw(changes)).text).toBe(text);
  });

  // The gap belongs to the lower card: three cards get 0, 16 and 16 above, and only the last adds
  // 16 below. Margins on both sides of a middle card would double the gap.
  it.each([
    ['a first and only card: nothing above, 16 below', true, true, '0px', '16px'],
    ['a first card of several: nothing above or below', true, false, '0px', '0px'],
    ['a middle card: 16 above only', false, false, '16px', '0px'],
    ['a last card: 16 above and below', false, true, '16px', '16px'],
  ])('%s', async (_name, isFirst, isLast, marginTop, marginBottom) => {
    expect(await draw({}, isFirst, isLast)).toMatchObject({ marginTop, marginBottom });
  });

  it('hands the tapped service to its owner, marked cards too', async () => {
    const tapped: ServiceVo[] = [];
    const item = ServiceVo.fromJson({ ...base, add: true });
    await mount(<AddSlectVoItem item={item} isFirst isLast onPress={(vo) => tapped.push(vo)} />);
    await press(document.querySelector<HTMLElement>('[aria-label="星幕视频"]')!);
    expect(tapped).toEqual([item]);
  });
});

describe('what the add form is opened with', () => {
  it('is plain JSON that reads back as the same service, colours and lists included', () => {
    const json = {
      ...base,
      beginColor: '#ff112233',
      add: true,
      vipVoList: [{ vipId: 'v1', vipName: '标准会员' }],
      serviceCycleVoList: [{ cycRelaId: 'c1', cycleTypeId: '2' }],
    };
    const params = addSaveParams(ServiceVo.fromJson(json));
    expect(JSON.parse(JSON.stringify(params.serviceVo))).toEqual(params.serviceVo);
    // An eight-digit colour keeps its spelling, while the six-digit `#ff4d6d` from `base` gains
    // the opaque alpha `ff` in front.
    expect(params.serviceVo).toMatchObject({ beginColor: '#ff112233', endColor: '#ffff4d6d' });
    expect(ServiceVo.fromJson(params.serviceVo)).toEqual(ServiceVo.fromJson(json));
  });

  it('leaves absent fields absent, so the form can tell a custom service by its missing id', () => {
    const params = addSaveParams(ServiceVo.fromJson({ serviceName: '自定义' }));
    // Only a name went in, yet both colours come out, because `fromJson` fills them in. The other
    // fields are undefined, and `JSON.stringify` drops those, so no `serviceId` key remains.
    expect(Object.keys(params.serviceVo ?? {}).sort()).toEqual(['beginColor', 'endColor', 'serviceName']);
  });
});
