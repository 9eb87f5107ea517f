// A picture that takes a tap and a hold. The hold works with a finger and with a mouse (pointer
// events), and the click that ends a hold is not also a tap.

/** How long a finger or button must stay down to count as a hold, in ms. */
export const HOLD_MS = 500;
/** A pointer that moves further than this (CSS px) is scrolling, not holding. */
const MOVE_TOLERANCE_PX = 10;

export interface PressActions<T> {
  tap(target: T): void;
  hold(target: T): void;
}

/** Handlers for any number of pictures; only one is pressed at a time. */
export function createPicturePress<T>(actions: PressActions<T>) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let held = false;
  let origin: { x: number; y: number } | null = null;

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = null;
  };

  return {
    down(event: PointerEvent, target: T): void {
      if (event.button !== 0) return;
      stop();
      held = false;
      origin = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        held = true;
        actions.hold(target);
      }, HOLD_MS);
    },
    move(event: PointerEvent): void {
      if (!origin) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) stop();
    },
    /** Pointer up, cancelled (the page scrolls) or gone from the picture. */
    end(): void {
      stop();
    },
    click(event: Event, target: T): void {
      if (held) {
        held = false;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      actions.tap(target);
    },
    /** A held picture must not open the phone's own image menu. */
    contextmenu(event: Event): void {
      event.preventDefault();
    },
  };
}
