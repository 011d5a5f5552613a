// An outlined text field with its floating label, built from the pieces Material UI's TextField
// puts together, without the select menu TextField brings along (its menu, popover and modal are
// two thirds of TextField's code, and the registration screen's first paint waits for it).
import { useId, type ChangeEvent } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export function OutlinedField({
  label,
  value,
  onChange,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  autoComplete?: string;
}) {
  const id = useId();
  return (
    <FormControl fullWidth variant="outlined">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput id={id} label={label} value={value} onChange={onChange} autoComplete={autoComplete} />
    </FormControl>
  );
}
