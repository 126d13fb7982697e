import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { fitOf, fitStyles, type FitTextProps, JUSTIFY, scaledStyle, textOf } from './fitTextParts';

// Differences below this are the font's own rounding, not a new width.
const SETTLED = 0.01;

type Sizes = (entry: ResizeObserverEntry) => void;

const watched = new WeakMap<Element, Sizes>();
let observer: ResizeObserver | undefined;

function watch(el: Element, onSize: Sizes): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry);
  });
  watched.set(el, onSize);
  observer.observe(el);
  return () => {
    observer?.unobserve(el);
    watched.delete(el);
  };
}

/**
 * The browser's form of the one line that shrinks to fit (FitText.tsx). A list mounts one per card:
 * the sizes come from one ResizeObserver of its own, after the browser's own layout, instead of
 * react-native-web's onLayout, which lays the page out again for each measure; and the line is drawn
 * again only when its scale or cut changes, never for a figure that fits.
 */
export function FitText({
  style,
  children,
  align = 'left',
  minScale = 0.5,
  containerStyle,
  testID,
  accessibilityLabel,
}: FitTextProps): ReactNode {
  const content = textOf(children);
  const [fit, setFit] = useState({ content, scale: 1, isCut: false });
  const { scale, isCut } = fit.content === content ? fit : { scale: 1, isCut: false };
  const boxRef = useRef<View>(null);
  const textRef = useRef<Text>(null);
  // The latest sizes, and the scale and cut they were read at, for the observer's callbacks.
  const sizes = useRef({ box: 0, full: 0 });
  const drawn = useRef({ content, scale, isCut });
  drawn.current = { content, scale, isCut };

  useLayoutEffect(() => {
    const box = boxRef.current as unknown as Element | null;
    const text = textRef.current as unknown as Element | null;
    if (!box || !text) return;
    const refit = (): void => {
      const now = drawn.current;
      const next = fitOf(sizes.current.box, sizes.current.full, minScale);
      if (next.isCut !== now.isCut || Math.abs(next.scale - now.scale) > SETTLED * now.scale) {
        setFit({ content: now.content, ...next });
      }
    };
    const stopBox = watch(box, (entry) => {
      sizes.current.box = entry.contentRect.width;
      refit();
    });
    const stopText = watch(text, (entry) => {
      // A cut line fills its box: its width says nothing about the text's.
      if (drawn.current.isCut) return;
      const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
      sizes.current.full = width / drawn.current.scale;
      refit();
    });
    return () => {
      stopBox();
      stopText();
    };
  }, [minScale]);

  return (
    <View ref={boxRef} style={[fitStyles.box, { justifyContent: JUSTIFY[align] }, containerStyle]}>
      <Text
        ref={textRef}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        numberOfLines={isCut ? 1 : undefined}
        style={scaledStyle(style, align, scale, isCut)}
      >
        {children}
      </Text>
    </View>
  );
}
