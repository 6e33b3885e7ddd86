export interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** What the switch turns on, read out as its name. */
  label: string;
  disabled?: boolean;
  /** Track colours, on and off; the palette's success green and border unless given. */
  onColor?: string;
  offColor?: string;
  thumbColor?: string;
}
