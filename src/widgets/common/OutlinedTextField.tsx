// An outlined text field with a floating label, built from the input parts alone: the full TextField
// also carries the select menu and its popover, which a plain text field never uses but would load.
import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedTextFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  placeholder?: string;
  disabled?: boolean;
  fullWidth?: boolean;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** A problem with the value, shown under the field and read with it. */
  error?: string;
  /** The input element, for moving the focus to it. */
  inputRef?: Ref<HTMLInputElement>;
  /** Attributes of the input element itself (autocomplete, input mode ...). */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <FormControl variant="outlined" disabled={props.disabled} fullWidth={props.fullWidth} error={Boolean(props.error)}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        placeholder={props.placeholder}
        value={props.value}
        onChange={props.onChange}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputRef={props.inputRef}
        inputProps={{ ...props.inputProps, 'aria-invalid': props.error ? true : undefined, 'aria-describedby': props.error ? errorId : undefined }}
      />
      {props.error && <FormHelperText id={errorId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}
