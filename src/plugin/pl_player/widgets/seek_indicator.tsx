import { useEffect, useRef, useState } from "react";
import { FastForward, Rewind } from "lucide-react";
import styles from "./widgets.module.css";

export const SEEK_STEP_SECONDS = 10;
export const SEEK_SUBMIT_MS = 400;

export interface SeekIndicatorProps {
  /** Seconds accumulated before the tap that just landed. */
  onChanged: (seconds: number) => void;
  /** Seconds to seek by, 400 ms after the indicator appeared or was last tapped. */
  onSubmitted: (seconds: number) => void;
}

function useSeekStep({ onChanged, onSubmitted }: SeekIndicatorProps) {
  const [seekStep, setSeekStep] = useState(SEEK_STEP_SECONDS);
  const step = useRef(SEEK_STEP_SECONDS);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const callbacks = useRef({ onChanged, onSubmitted });
  callbacks.current = { onChanged, onSubmitted };

  const arm = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      callbacks.current.onSubmitted(step.current);
    }, SEEK_SUBMIT_MS);
  };

  useEffect(() => {
    arm();
    // An indicator that goes away with its submit still pending must not seek a view that is gone.
    return () => clearTimeout(timer.current);
  }, []);

  const increment = () => {
    arm();
    callbacks.current.onChanged(step.current);
    step.current += SEEK_STEP_SECONDS;
    setSeekStep(step.current);
  };
  return { seekStep, increment };
}

function SeekIndicator({ forward, ...props }: SeekIndicatorProps & { forward: boolean }) {
  const { seekStep, increment } = useSeekStep(props);
  // A tap is a press that began here: the finger that made the double tap comes up over the newly
  // shown indicator, and its click must not count as a further tap.
  const pressed = useRef<number | null>(null);
  const text = `${forward ? "快进" : "快退"}${seekStep}秒`;
  return (
    <button
      type="button"
      className={`${styles.seekIndicator} ${forward ? styles.seekForward : styles.seekBackward}`}
      onPointerDown={(e) => (pressed.current = e.pointerId)}
      onPointerUp={(e) => {
        if (pressed.current !== e.pointerId) return;
        pressed.current = null;
        increment();
      }}
      onPointerCancel={() => (pressed.current = null)}
      onClick={(e) => {
        // Keyboard activation; pointer taps were counted on pointerup.
        if (e.detail === 0) increment();
      }}
      data-testid={forward ? "seek-forward" : "seek-backward"}
      aria-label={text}
    >
      {forward ? (
        <FastForward size={24} fill="currentColor" aria-hidden />
      ) : (
        <Rewind size={24} fill="currentColor" aria-hidden />
      )}
      <span className={styles.seekText} aria-live="polite">
        {text}
      </span>
    </button>
  );
}

export function ForwardSeekIndicator(props: SeekIndicatorProps) {
  return <SeekIndicator forward {...props} />;
}

export function BackwardSeekIndicator(props: SeekIndicatorProps) {
  return <SeekIndicator forward={false} {...props} />;
}
