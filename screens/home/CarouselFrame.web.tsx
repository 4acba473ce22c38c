import { useCallback, useEffect, useRef, useState } from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';

import { MATERIAL_STEP_GLYPHS } from '../../ui/iconGlyphs';
import { WEB_COLUMN_WIDTH } from '../../ui/metrics';
import { colors } from '../../ui/theme';
import type { CarouselFrameProps } from './CarouselFrame';
import { carouselStep } from './homeRules';

// The step buttons' two arrows, from the family the header's icons come from; only a browser
// draws them, so the phones' icon set stays as it is.
const StepIcons = createIconSet(
  MATERIAL_STEP_GLYPHS,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** A mouse that moves this far with its button down drags the row instead of pressing a card. */
const DRAG_THRESHOLD = 6;
/** Wheel travel, in pixels, that moves the row one card. */
const WHEEL_STEP = 40;

// Read once at start, like every size: a desktop window gets buttons beside the row.
const desktop = Dimensions.get('window').width > WEB_COLUMN_WIDTH;

function cardsOf(node: HTMLElement): HTMLElement[] {
  return [...node.querySelectorAll<HTMLElement>('[data-testid="category-card"]')];
}

/**
 * The carousel as a browser needs it: the wheel, the arrow keys and the buttons move it one card
 * at a time, a mouse drag scrolls it without opening the card under the pointer, and only the
 * cards wholly in view take focus.
 */
export function CarouselFrame({ scroller, row, cards, children }: CarouselFrameProps) {
  const [at, setAt] = useState(0);
  const target = useRef<number | null>(null);
  const nodeOf = useCallback(
    () => (scroller.current?.getScrollableNode?.() as HTMLElement | undefined) ?? null,
    [scroller],
  );

  const go = useCallback(
    (step: number) => {
      const node = nodeOf();
      if (!node) return;
      const left = carouselStep(target.current ?? node.scrollLeft, row, cards, step);
      target.current = left;
      scroller.current?.scrollTo({ x: left, animated: true });
      const focused = cardsOf(node).indexOf(document.activeElement as HTMLElement);
      if (focused >= 0) cardsOf(node)[left / row.snapInterval]?.focus({ preventScroll: true });
    },
    [nodeOf, scroller, row, cards],
  );

  useEffect(() => {
    const node = nodeOf();
    if (!node) return undefined;

    // Only what is in view is reachable with Tab; the arrow keys reach the rest.
    let frame = 0;
    const markReachable = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const view = node.getBoundingClientRect();
        for (const card of cardsOf(node)) {
          const r = card.getBoundingClientRect();
          const inView = r.left >= view.left - 1 && r.right <= view.right + 1;
          card.tabIndex = inView ? 0 : -1;
        }
        setAt(Math.round(node.scrollLeft / row.snapInterval));
      });
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      markReachable();
      clearTimeout(settle);
      settle = setTimeout(() => {
        target.current = null;
      }, 150);
    };

    let travel = 0;
    let travelReset: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      // A sideways wheel or swipe scrolls the row natively; an upright wheel is turned into steps.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      travel += event.deltaMode === 1 ? event.deltaY * WHEEL_STEP : event.deltaY;
      clearTimeout(travelReset);
      travelReset = setTimeout(() => {
        travel = 0;
      }, 250);
      if (Math.abs(travel) >= WHEEL_STEP) {
        go(Math.sign(travel));
        travel = 0;
      }
    };

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
      event.preventDefault();
      go(event.key === 'ArrowRight' ? 1 : -1);
    };

    let drag: { x: number; left: number; moved: boolean; snap: string } | null = null;
    let swallowClick = false;
    const onDown = (event: PointerEvent) => {
      swallowClick = false;
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = {
        x: event.clientX,
        left: node.scrollLeft,
        moved: false,
        snap: node.style.scrollSnapType,
      };
    };
    const onMove = (event: PointerEvent) => {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      if (!drag.moved) {
        drag.moved = true;
        node.style.scrollSnapType = 'none';
      }
      node.scrollLeft = drag.left - dx;
      window.getSelection()?.removeAllRanges();
    };
    const onUp = () => {
      if (!drag) return;
      const { moved, snap } = drag;
      drag = null;
      if (!moved) return;
      swallowClick = true;
      node.style.scrollSnapType = snap;
      const left = carouselStep(node.scrollLeft, row, cards, 0);
      scroller.current?.scrollTo({ x: left, animated: true });
    };
    // The click that ends a drag never reaches the card under the pointer.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };
    const noNativeDrag = (event: DragEvent) => event.preventDefault();

    markReachable();
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('keydown', onKey);
    node.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    node.addEventListener('click', onClick, true);
    node.addEventListener('dragstart', noNativeDrag);
    const observer = new MutationObserver(markReachable);
    observer.observe(node, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      clearTimeout(travelReset);
      observer.disconnect();
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('keydown', onKey);
      node.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('dragstart', noNativeDrag);
    };
  }, [nodeOf, scroller, go, row, cards]);

  return (
    <View style={frame.box}>
      {children}
      {desktop && cards > 1 ? (
        <>
          <StepButton side="left" disabled={at <= 0} onPress={() => go(-1)} />
          <StepButton side="right" disabled={at >= cards - 1} onPress={() => go(1)} />
        </>
      ) : null}
    </View>
  );
}

function StepButton({
  side,
  disabled,
  onPress,
}: {
  side: 'left' | 'right';
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={side === 'left' ? 'Vorige categorie' : 'Volgende categorie'}
      accessibilityState={{ disabled }}
      style={[frame.button, side === 'left' ? frame.left : frame.right, disabled && frame.off]}
      testID={`carousel-${side === 'left' ? 'previous' : 'next'}`}
    >
      <StepIcons
        name={side === 'left' ? 'chevron-left' : 'chevron-right'}
        size={28}
        color={colors.navy}
      />
    </Pressable>
  );
}

const frame = StyleSheet.create({
  box: { flexGrow: 0, flexShrink: 0 },
  button: {
    position: 'absolute',
    top: '50%',
    marginTop: -32,
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.beige,
    alignItems: 'center',
    justifyContent: 'center',
  },
  left: { left: 10 },
  right: { right: 10 },
  off: { opacity: 0.4 },
});
