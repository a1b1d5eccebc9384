import { Button, Snackbar } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** A button in the bar, such as "Settings" beside a location failure. */
export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

interface MessageBar {
  show(text: string, action?: MessageBarAction): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);
let nextMessageKey = 1;

/** How long each message stays, whether or not a pointer rests on it. */
export const messageBarMs = 4000;

/** The height of the shown screen's pinned footer, so that a message never covers its buttons. */
function footerClearance(): number {
  let clearance = 0;
  const viewport = document.documentElement.clientHeight;
  for (const footer of document.querySelectorAll<HTMLElement>('[data-screen-footer]')) {
    // Screens lower in the stack stay mounted but hidden.
    if (footer.offsetParent === null && footer.getClientRects().length === 0) continue;
    const top = footer.getBoundingClientRect().top;
    if (top < viewport) clearance = Math.max(clearance, viewport - top);
  }
  return clearance;
}

/** The shown screen, as far as message bars care: which one is on top, and when that changes. */
export interface ShownScreen {
  subscribe(listener: () => void): () => void;
  /** Any value that differs between screens. */
  topKey(): unknown;
}

/** The band the bar takes at the bottom of the screen while shown, between a screen's body and footer. */
export const messageBarSpace = '--message-bar-space';

/** Above and below the bar inside its band. */
const barMargin = 8;

/** The scrolling areas of the shown screen: its body and any list of its own inside it. */
function shownScrollers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-screen-scroller], [data-scroll-area]')].filter(
    (element) => element.getClientRects().length > 0,
  );
}

/**
 * Keeps the band as tall as the bar really is (its layout height, not the one its entrance animation
 * scales), from the frame the bar is first drawn in to the one it goes in, so that no screen is laid
 * out for a band of another size. An area the partner has scrolled keeps its lower edge as the band
 * takes its room, so that what was just above the pinned buttons (the last answer, the tile just
 * tapped) stays in view above the bar; one still at its top stays there. Gives how far
 * above the bottom the bar stands: over the shown screen's footer, measured again when that screen
 * or its footer changes (a message raised as its screen moves on stands on the next screen's).
 */
function useBarSpace(
  bar: RefObject<HTMLDivElement | null>,
  shown: number | null,
  screens: ShownScreen | undefined,
): number | null {
  const [clearance, setClearance] = useState<number | null>(null);
  useLayoutEffect(() => {
    const root = document.documentElement;
    const element = bar.current;
    if (shown === null || element === null) return;
    let space = -1;
    const place = () => setClearance(footerClearance());
    const measure = () => {
      const next = Math.ceil(element.offsetHeight) + 2 * barMargin;
      if (next !== space) {
        const grown = next - Math.max(space, 0);
        space = next;
        const scrolled = shownScrollers().filter((s) => s.scrollTop > 0);
        root.style.setProperty(messageBarSpace, `${next}px`);
        if (grown > 0) for (const scroller of scrolled) scroller.scrollTop += grown;
      }
      place();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    for (const footer of document.querySelectorAll('[data-screen-footer]')) observer?.observe(footer);
    let frame = 0;
    const placeOnNextFrame = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    };
    const unsubscribe = screens?.subscribe(placeOnNextFrame);
    window.addEventListener('resize', placeOnNextFrame);
    return () => {
      observer?.disconnect();
      unsubscribe?.();
      window.removeEventListener('resize', placeOnNextFrame);
      cancelAnimationFrame(frame);
      root.style.removeProperty(messageBarSpace);
      setClearance(null);
    };
  }, [bar, shown, screens]);
  return clearance;
}

/**
 * The app's one transient message bar; each message stays 4 s, above the screen's bottom buttons.
 * A message belongs to the screen on top when it is first drawn (so one raised just before its
 * screen moves on is the next screen's), and goes when another screen, or a dialog over this one, is
 * shown.
 */
export function MessageBarProvider({ children, screens }: { children: ReactNode; screens?: ShownScreen }) {
  const [message, setMessage] = useState<{
    text: string;
    key: number;
    bottom: number;
    action?: MessageBarAction;
  } | null>(null);
  const show = useCallback(
    (text: string, action?: MessageBarAction) =>
      setMessage({
        text,
        key: nextMessageKey++,
        bottom: footerClearance(),
        ...(action ? { action } : {}),
      }),
    [],
  );
  const value = useMemo(() => ({ show }), [show]);
  const bar = useRef<HTMLDivElement | null>(null);

  // Our own timer: the toolkit's pauses while a pointer rests on the bar, which can be forever.
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(() => setMessage(null), messageBarMs);
    return () => clearTimeout(timer);
  }, [message]);

  useLayoutEffect(() => {
    if (message === null || screens === undefined) return;
    const owner = screens.topKey();
    const { key } = message;
    return screens.subscribe(() => {
      // Only this message: a newer one raised as its screen moves on is the next screen's.
      if (screens.topKey() !== owner) setMessage((shown) => (shown?.key === key ? null : shown));
    });
  }, [message, screens]);

  // A dialog, sheet or menu opened after the message is the partner's next step, which the bar would
  // only cover (the photo source sheet, the crop editor). One raised with or within it stays.
  useEffect(() => {
    if (message === null || typeof MutationObserver === 'undefined') return;
    const { key } = message;
    const isModal = (node: Node) =>
      node instanceof Element &&
      (node.matches('.MuiModal-root') || node.querySelector('.MuiModal-root') !== null);
    const observer = new MutationObserver((records) => {
      if (records.some((record) => [...record.addedNodes].some(isModal)))
        setMessage((shown) => (shown?.key === key ? null : shown));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [message]);

  // Each message is a bar of its own (keyed), measured anew.
  const clearance = useBarSpace(bar, message?.key ?? null, screens) ?? message?.bottom ?? 0;

  return (
    <MessageBarContext.Provider value={value}>
      {children}
      <Snackbar
        key={message?.key}
        ref={bar}
        open={message !== null}
        message={message?.text}
        action={
          message?.action && (
            <Button
              // The fill saffron reads well on the bar's dark surface, the darker text tone does not.
              sx={{ color: 'primary.main' }}
              onClick={() => {
                message.action?.onPress();
                setMessage(null);
              }}
            >
              {message.action.label}
            </Button>
          )
        }
        sx={message !== null && clearance > 0 ? { bottom: `${clearance + barMargin}px !important` } : {}}
        // Several messages in one bar stand one per line.
        slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('useMessageBar outside MessageBarProvider');
  return bar;
}
