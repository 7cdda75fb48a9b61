import { ArrowLeftRight, CircleCheck, Heart } from 'lucide-react';
import type { ReactNode } from 'react';

const SAVED_RED = '#d32f2f';

/** What a toggle says while off and while on: its name for assistive technology and its tooltip. */
export interface ToggleLabels {
  readonly off: string;
  readonly on: string;
}

export interface CarToggleProps {
  /** "save": a heart, filled red while saved; "compare": arrows, a blue check while compared. */
  readonly kind: 'save' | 'compare';
  readonly pressed: boolean;
  /** One text for both states, or one per state. */
  readonly labels: string | ToggleLabels;
  readonly onToggle: () => void;
  readonly className?: string;
  readonly iconSize?: number;
  /** The icon's colour while off. */
  readonly colour?: string;
}

/** The save and compare buttons of a car, wherever a car is shown: a toggle that says whether it is on. */
export function CarToggle({
  kind,
  pressed,
  labels,
  onToggle,
  className = 'm-icon-btn',
  iconSize = 20,
  colour = 'currentColor',
}: CarToggleProps) {
  const label = typeof labels === 'string' ? labels : pressed ? labels.on : labels.off;
  let icon: ReactNode;
  if (kind === 'save') {
    icon = (
      <Heart
        size={iconSize}
        aria-hidden="true"
        color={pressed ? SAVED_RED : colour}
        fill={pressed ? SAVED_RED : 'none'}
      />
    );
  } else if (pressed) {
    icon = <CircleCheck size={iconSize} color="var(--m-blue)" aria-hidden="true" />;
  } else {
    icon = <ArrowLeftRight size={iconSize} color={colour} aria-hidden="true" />;
  }
  return (
    <button
      type="button"
      className={className}
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      onClick={onToggle}
    >
      {icon}
    </button>
  );
}
