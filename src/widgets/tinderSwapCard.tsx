// `TinderSwapCard`: a stack of at most three cards drawn by the owner's `contentBuilder`. The
// front card follows the finger and is thrown off, or springs back, in 800 ms; the owner throws
// it through a `CardController`. The motion lives in `StackPhysics`; this view feeds it pointer
// movements and display frames and moves the cards by their transforms, so the card faces are
// drawn again only when the owner draws them or the stack moves on.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  CardController,
  CardSwipeOrientation,
  StackPhysics,
  TriggerDirection,
  offsetOf,
  type Alignment,
  type Size,
} from './cardPhysics';
import './tinderSwapCard.css';

export { CardController, CardSwipeOrientation, TriggerDirection };

export interface DragDetails {
  dx: number;
  dy: number;
}

export interface TinderSwapCardProps {
  dragEnabled: boolean;
  contentBuilder: (index: number) => ReactNode;
  swipeController: CardController;
  backWidth: number;
  backHeight: number;
  limitWidth: number;
  limitHeight: number;
  onSwipeUpdate?: (details: DragDetails, alignment: Alignment) => void;
  onSwipeComplete?: (orientation: CardSwipeOrientation, index: number) => void;
  cardCount: number;
  /** The frame clock (ms); the display's by default. */
  now?: () => number;
}

/** Movement, in CSS pixels, before a touch counts as a drag rather than a tap. */
const dragSlop = 8;

/** The whole display's logical size, which the drag scaling is measured against. */
function screenSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function TinderSwapCard(props: TinderSwapCardProps) {
  const latest = useRef(props);
  latest.current = props;
  const [physics] = useState(() => new StackPhysics(props.cardCount));
  // Bumped when the stack moves on or starts over: the only times its cards are laid out anew.
  const [order, setOrder] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  const cards = useRef(new Map<number, HTMLDivElement>());
  const frameRequest = useRef(0);
  const lastCount = useRef(props.cardCount);

  // A new item count starts the stack over at its first item.
  if (lastCount.current !== props.cardCount) {
    lastCount.current = props.cardCount;
    physics.reset(props.cardCount);
    cancelAnimationFrame(frameRequest.current);
  }

  const clock = () => (latest.current.now ?? (() => performance.now()))();

  /** Puts every drawn card where the model says, by transform only. */
  const place = () => {
    const element = area.current;
    if (!element) return;
    const areaSize = { width: element.clientWidth, height: element.clientHeight };
    const { backWidth, backHeight, limitWidth, limitHeight } = latest.current;
    for (const card of physics.placements(
      { width: backWidth, height: backHeight },
      { width: limitWidth, height: limitHeight },
    )) {
      const node = cards.current.get(card.item);
      if (!node) continue;
      const { left, top } = offsetOf(card.align, card.size, areaSize);
      node.style.width = `${card.size.width}px`;
      node.style.height = `${card.size.height}px`;
      node.style.zIndex = String(card.depth + 1);
      node.style.transform = `translate(${left}px, ${top}px) rotate(${card.rotation}deg)`;
      node.dataset.depth = String(card.depth);
      node.dataset.x = card.align.x.toFixed(3);
    }
  };

  const step = () => {
    const result = physics.frame(clock());
    if (result) {
      latest.current.onSwipeComplete?.(result.orientation, result.item);
      if (result.orientation !== CardSwipeOrientation.RECOVER) setOrder((n) => n + 1);
      else place();
      return;
    }
    place();
    frameRequest.current = requestAnimationFrame(step);
  };

  const animateCards = (direction: TriggerDirection) => {
    if (!physics.animate(direction, clock())) return;
    cancelAnimationFrame(frameRequest.current);
    frameRequest.current = requestAnimationFrame(step);
  };

  // The controller handed in at the latest drawing is the one that works.
  props.swipeController.addListener(animateCards);
  props.swipeController.addReturnListener(() => {
    if (physics.stepBack()) setOrder((n) => n + 1);
  });

  useLayoutEffect(place);
  useEffect(() => () => cancelAnimationFrame(frameRequest.current), []);

  // Drags anywhere in the area; taps go through to the cards' buttons, a drag's click does not.
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let pointer: {
      id: number;
      startX: number;
      startY: number;
      lastX: number;
      lastY: number;
      dragging: boolean;
    } | null = null;
    let swallowClick = false;
    const down = (event: PointerEvent) => {
      if (pointer || !event.isPrimary) return;
      pointer = {
        id: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        lastX: event.clientX,
        lastY: event.clientY,
        dragging: false,
      };
      swallowClick = false;
    };
    const move = (event: PointerEvent) => {
      if (!pointer || event.pointerId !== pointer.id) return;
      if (!pointer.dragging) {
        if (Math.hypot(event.clientX - pointer.startX, event.clientY - pointer.startY) < dragSlop) return;
        pointer.dragging = true;
        swallowClick = true;
        element.setPointerCapture?.(event.pointerId);
      }
      const dx = event.clientX - pointer.lastX;
      const dy = event.clientY - pointer.lastY;
      pointer.lastX = event.clientX;
      pointer.lastY = event.clientY;
      const owner = latest.current;
      if (physics.throwing || physics.exhausted) return;
      if (!physics.drag(dx, dy, screenSize(), owner.dragEnabled)) return;
      place();
      owner.onSwipeUpdate?.({ dx, dy }, { ...physics.frontAlignment });
    };
    const up = (event: PointerEvent) => {
      if (!pointer || event.pointerId !== pointer.id) return;
      const dragged = pointer.dragging;
      pointer = null;
      if (dragged) animateCards(TriggerDirection.none);
    };
    const click = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', up);
    element.addEventListener('click', click, true);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', up);
      element.removeEventListener('click', click, true);
    };
    // The handlers read the latest props through `latest`; they are attached once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown: number[] = [];
  for (let item = physics.frontItem + 2; item >= physics.frontItem; item--) {
    if (item < props.cardCount) shown.push(item);
  }

  return (
    <div className="tinder-swap-card" ref={area} data-testid="swipe-stack" data-order={order}>
      {shown.map((item) => (
        <div
          key={item}
          className="tinder-swap-card-item"
          data-item={item}
          data-testid="swipe-card"
          ref={(node) => {
            if (node) cards.current.set(item, node);
            else cards.current.delete(item);
          }}
        >
          {props.contentBuilder(item)}
        </div>
      ))}
    </div>
  );
}
