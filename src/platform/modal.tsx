// Dialogs and sheets: non-opaque routes of the navigator around a modal frame that keeps the focus
// inside. Not the browser's modal <dialog>: its top layer would stand above the snackbars (which
// are kept clear above an open sheet) and would make them inert, and a screen pushed over a dialog
// would open beneath it.
import { useEffect, useRef, type CSSProperties, type ReactNode } from "react";
import { useRoute, type NavigatorState } from "./navigator";
import styles from "./modal.module.css";

interface DialogOptions {
  /** Tapping the scrim closes the dialog. */
  barrierDismissible?: boolean;
  /** Colour of the dimmed area behind the modal. */
  barrierColor?: string;
  /** Replaces the default frame look (background, corners) of the modal box. */
  frameStyle?: CSSProperties;
  /** The browser's back action closes the dialog. */
  dismissible?: boolean;
  label?: string;
}

function showModal<T>(
  kind: "dialog" | "sheet",
  nav: NavigatorState,
  builder: () => ReactNode,
  { dismissible = true, ...frame }: DialogOptions,
): Promise<T | undefined> {
  return nav.push<T>(
    () => (
      <ModalFrame kind={kind} {...frame}>
        {builder()}
      </ModalFrame>
    ),
    { opaque: false, dismissible, name: kind },
  );
}

/** A modal dialog as a non-opaque route; completes with what its content pops. */
export function showDialog<T = unknown>(nav: NavigatorState, builder: () => ReactNode, options: DialogOptions = {}) {
  return showModal<T>("dialog", nav, builder, options);
}

/** A sheet sliding up from the bottom, closed by the scrim or back unless told otherwise. */
export function showModalBottomSheet<T = unknown>(
  nav: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
) {
  return showModal<T>("sheet", nav, builder, options);
}

function ModalFrame({
  kind,
  barrierDismissible = true,
  barrierColor,
  frameStyle,
  label,
  children,
}: Omit<DialogOptions, "dismissible"> & { kind: "dialog" | "sheet"; children: ReactNode }) {
  const route = useRoute();
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const focusables = () =>
      Array.from(
        box.querySelectorAll<HTMLElement>(
          'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])',
        ),
      );
    (focusables()[0] ?? box).focus({ preventScroll: true });
    // Keep Tab inside the modal.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && barrierDismissible) {
        e.preventDefault();
        route.pop();
        return;
      }
      if (e.key !== "Tab") return;
      const items = focusables();
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    box.addEventListener("keydown", onKey);
    return () => box.removeEventListener("keydown", onKey);
    // route.pop is stable for the route's life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [barrierDismissible]);

  return (
    <div className={styles.modalRoot}>
      <div
        className={styles.scrim}
        style={barrierColor ? { background: barrierColor } : undefined}
        data-testid="modal-scrim"
        onClick={barrierDismissible ? () => route.pop() : undefined}
      />
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={kind === "sheet" ? styles.sheet : styles.dialog}
        style={frameStyle}
      >
        {children}
      </div>
    </div>
  );
}
