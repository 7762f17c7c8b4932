// A switch row of the settings: one focusable that shows whatever its caller's store holds and
// reports the press; it keeps no state of its own.

export interface ToggleRowProps {
  label: string;
  note?: string | null;
  on: boolean;
  onPress: () => void;
  setting?: string | null;
}

export function ToggleRow({ label, note, on, onPress, setting }: ToggleRowProps) {
  return (
    <button
      type="button"
      class={'f tog setRow' + (on ? ' on' : '')}
      data-act="tog"
      data-setting={setting ?? undefined}
      role="switch"
      aria-checked={on ? 'true' : 'false'}
      onClick={() => onPress()}
    >
      <span class="setRowText">
        <span class="setRowLabel">{label}</span>
        {note ? <span class="note">{note}</span> : null}
      </span>
      <span class="sw" aria-hidden="true">
        <span class="swKnob" />
      </span>
    </button>
  );
}
