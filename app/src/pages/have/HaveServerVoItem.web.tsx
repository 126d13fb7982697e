import { memo, type ReactNode, useState } from 'react';
import { StyleSheet } from 'react-native';

import type { VoItem } from '../../model/VoItem';
import { HomeImages } from '../../utils/homeImages';
import { type TextStyleSpec, type Theme } from '../../utils/ThemeUntils';
import { AssetImage } from '../../widget/AssetImage';
import {
  CARD_SHADOW,
  cardColors,
  expiryText,
  FittedPrice,
  type HaveServerVoItemProps,
  priceSurelyFits,
  priceTexts,
  RECOMMEND_BADGE,
} from './holdingCardParts';

// react-native-web's own resets for a View and for a Text, outer and nested, as its style sheet
// writes them: the card is drawn exactly as those components would draw it.
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:rgba(0,0,0,0);border:0 solid black;' +
  'box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;' +
  'margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0;';
const TEXT =
  'background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:rgb(0,0,0);display:inline;' +
  'font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;list-style:none;' +
  'margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;' +
  'overflow-wrap:break-word;';
const INNER_TEXT =
  'background-color:rgba(0,0,0,0);border:0 solid black;box-sizing:border-box;color:inherit;display:inline;' +
  'font:inherit;list-style:none;margin:0;padding:0;position:relative;text-align:inherit;text-decoration:none;' +
  'white-space:inherit;overflow-wrap:break-word;';
const ONE_LINE = 'max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal;';

function font({ fontSize, fontWeight, color }: TextStyleSpec): string {
  return `color:${color};font-size:${fontSize}px;font-weight:${fontWeight};`;
}

/** What each element of a card is drawn with: the declarations react-native-web would give it. */
function rulesOf(text: Theme['text']) {
  return {
    card:
      VIEW +
      'cursor:pointer;touch-action:manipulation;flex:1 1 0%;border-radius:12px;overflow:hidden;' +
      `box-shadow:${CARD_SHADOW};height:64px;margin-left:16px;margin-right:16px;margin-top:16px;` +
      'padding-right:16px;align-items:center;flex-direction:row;',
    expired: 'opacity:0.5;',
    iconBox: VIEW + 'padding:16px;height:64px;width:64px;',
    // The icon is its own box: 32 × 32 inside 16 on every side.
    icon: 'display:block;box-sizing:content-box;flex-shrink:0;width:32px;height:32px;padding:16px;object-fit:contain;',
    texts: VIEW + 'flex:3 1 0%;justify-content:center;',
    titleRow: VIEW + 'align-items:center;flex-direction:row;',
    title: TEXT + ONE_LINE + font(text.cardTitle) + 'flex-shrink:1;',
    // A title alone takes the texts' place itself: the row centres it the same, one element fewer.
    titleAlone: TEXT + ONE_LINE + 'flex:3 1 0%;' + font(text.cardTitle) + 'justify-content:center;',
    badge:
      VIEW +
      'border-radius:9px;align-items:center;height:18px;justify-content:center;margin-left:4px;width:52px;' +
      `background-image:linear-gradient(90deg, ${RECOMMEND_BADGE[0]}, ${RECOMMEND_BADGE[1]});`,
    badgeText: TEXT + 'color:#fff;font-size:10px;line-height:14px;',
    note: TEXT + ONE_LINE + font(text.cardNote),
    figures: VIEW + 'flex:2 1 0%;align-items:flex-end;justify-content:center;margin-left:8px;',
    price: TEXT + font(text.cardFigure) + 'flex-shrink:0;text-align:right;',
    light: INNER_TEXT + 'font-weight:300;',
    expiry: TEXT + ONE_LINE + font(text.cardSmallFigure),
    expiryRow: VIEW + 'align-items:center;flex-direction:row;',
  };
}

type Classes = Record<keyof ReturnType<typeof rulesOf>, string>;

const sheets = new Map<Theme['text'], Classes>();

/**
 * A card's class names for a theme's text styles, their rules written into the page once. A list
 * mounts a card for each row it scrolls past: plain elements with one class each cost the browser
 * and React a fraction of react-native-web's components, each of which resolves its styles and
 * runs hooks of its own on every mount.
 */
function classesOf(text: Theme['text']): Classes {
  let classes = sheets.get(text);
  if (classes) return classes;
  const prefix = `tv-card${sheets.size}-`;
  const rules = rulesOf(text);
  classes = Object.fromEntries(Object.keys(rules).map((name) => [name, prefix + name])) as Classes;
  // Written through the style sheet's own interface, as react-native-web writes its rules: the
  // page's policy lets no style element with text in it take effect.
  const style = document.createElement('style');
  document.head.appendChild(style);
  for (const [name, rule] of Object.entries(rules)) style.sheet?.insertRule(`.${prefix}${name}{${rule}}`);
  sheets.set(text, classes);
  return classes;
}

/**
 * One membership on its service's own gradient, as the browser draws it: the same boxes and styles
 * as the phones' card (HaveServerVoItem.tsx) in plain elements. Drawn again only when one of its
 * props changes.
 */
export const HaveServerVoItem = memo(function HaveServerVoItem({ item, theme, onPress }: HaveServerVoItemProps) {
  const c = classesOf(theme.text);
  const [from, to] = cardColors(item);
  const hasNote = item.vipInstDesc !== undefined && item.vipInstDesc !== '';
  const hasBadge = item.goodsRecommondFlag === 'A';
  const name = item.vipName ?? '';
  const title = (
    <div dir="auto" className={c.title}>
      {name}
    </div>
  );
  return (
    // A button is what react-native-web draws a pressable with the button role as; it is clicked by
    // a tap, a click and the keyboard alike, which is when a pressable reports a press.
    <button
      type="button"
      role="button"
      aria-label={name}
      tabIndex={0}
      data-testid={`card:${item.instId ?? ''}`}
      className={item.vipInstSts === 'E' ? `${c.card} ${c.expired}` : c.card}
      style={{ backgroundImage: `linear-gradient(90deg, ${from}, ${to})` }}
      onClick={() => onPress(item)}
    >
      <CardIcon url={item.serviceIconUrl} classes={c} />
      {hasBadge || hasNote ? (
        <div className={c.texts}>
          {hasBadge ? (
            <div className={c.titleRow}>
              {title}
              <div className={c.badge}>
                <div dir="auto" className={c.badgeText}>
                  优惠续费
                </div>
              </div>
            </div>
          ) : (
            title
          )}
          {hasNote && (
            <div dir="auto" className={c.note}>
              {item.vipInstDesc}
            </div>
          )}
        </div>
      ) : (
        <div dir="auto" className={c.titleAlone}>
          {name}
        </div>
      )}
      <Figures item={item} theme={theme} classes={c} />
    </button>
  );
});

/** The service's icon; a missing or unloadable one leaves its box empty, so the card keeps its shape. */
function CardIcon({ url, classes: c }: { url: string | undefined; classes: Classes }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  if (url === undefined || url === '' || url === failedUrl) return <div className={c.iconBox} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      className={c.icon}
      onError={() => setFailedUrl(url)}
      data-testid="service-icon"
    />
  );
}

function Figures({ item, theme, classes: c }: { item: VoItem; theme: Theme; classes: Classes }): ReactNode {
  const { price, perCycle } = priceTexts(item);
  const expiry = (
    <div dir="auto" className={c.expiry}>
      {expiryText(item)}
    </div>
  );
  return (
    <div className={c.figures}>
      {priceSurelyFits(price + perCycle, theme.text.cardFigure.fontSize) ? (
        <div dir="auto" className={c.price} data-testid="card-price">
          {price}
          {perCycle !== '' && <span className={c.light}>{perCycle}</span>}
        </div>
      ) : (
        <FittedPrice price={price} perCycle={perCycle} theme={theme} />
      )}
      {item.vipInstSts === 'S' ? (
        <div className={c.expiryRow}>
          {expiry}
          <AssetImage source={HomeImages['assets/images/ic_time.png']} style={styles.clock} testID="expiring-clock" />
        </div>
      ) : (
        expiry
      )}
    </div>
  );
}

const styles = StyleSheet.create({
  clock: { width: 10, height: 10, marginLeft: 4 },
});
