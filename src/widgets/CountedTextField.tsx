import { Box, TextField, type TextFieldProps } from '@mui/material';
import { fieldInput } from '../utils/fieldInput';

export type CountedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'helperText'> & {
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  /** The characters the field takes, e.g. `digitsOnly`; applied before the length limit. */
  keep?: (text: string) => string;
  /** The field's check message, or null. */
  errorText?: string | null;
};

const everything = (text: string) => text;

/** A text field with a length limit and its "n/max" counter under it, beside any message. */
export function CountedTextField({
  value,
  onChange,
  maxLength,
  keep = everything,
  errorText = null,
  ...rest
}: CountedTextFieldProps) {
  return (
    <TextField
      {...rest}
      value={value}
      error={errorText !== null}
      onChange={(event) => onChange(fieldInput({ max: maxLength, keep }, value, event.target.value))}
      helperText={
        <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <span>{errorText ?? ''}</span>
          <span>{`${value.length}/${maxLength}`}</span>
        </Box>
      }
    />
  );
}
