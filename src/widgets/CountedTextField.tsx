import { Box, TextField, type TextFieldProps } from '@mui/material';

export type CountedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'helperText'> & {
  value: string;
  onChange: (value: string) => void;
  maxLength: number;
  /** Keeps only the characters that match (one character at a time), e.g. /[0-9]/. */
  allowed?: RegExp;
  /** The field's check message, or null. */
  errorText?: string | null;
};

/** A text field with a length limit and its "n/max" counter under it, beside any message. */
export function CountedTextField({
  value,
  onChange,
  maxLength,
  allowed,
  errorText = null,
  slotProps,
  ...rest
}: CountedTextFieldProps) {
  return (
    <TextField
      {...rest}
      value={value}
      error={errorText !== null}
      onChange={(event) => {
        let text = event.target.value;
        if (allowed !== undefined) text = [...text].filter((c) => allowed.test(c)).join('');
        onChange(text.slice(0, maxLength));
      }}
      helperText={
        <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <span>{errorText ?? ''}</span>
          <span>{`${value.length}/${maxLength}`}</span>
        </Box>
      }
      slotProps={{
        ...slotProps,
        htmlInput: {
          maxLength,
          ...(typeof slotProps?.htmlInput === 'object' ? slotProps.htmlInput : {}),
        },
      }}
    />
  );
}
