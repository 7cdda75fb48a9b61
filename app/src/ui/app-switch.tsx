import { Switch } from '@base-ui/react/switch';

/** A switch on Base UI with the theme's look. */
export function AppSwitch({
  checked,
  onCheckedChange,
  label,
  id,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** Accessible name, when no visible label names it through `aria-labelledby`. */
  label?: string;
  id?: string;
}) {
  return (
    <Switch.Root
      id={id}
      className="m-switch"
      checked={checked}
      onCheckedChange={(next) => onCheckedChange(next)}
      aria-label={label}
    >
      <Switch.Thumb className="m-switch-thumb" />
    </Switch.Root>
  );
}
