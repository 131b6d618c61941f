// A quiz question's choices as one radio group (one Tab stop, arrows move between choices), named by the
// question's heading. After submission the rows are locked but stay readable, with the choice still shown.
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';

export interface QuizChoice {
  letter: string;
  text: string;
}

export function QuizChoiceGroup({
  labelledBy,
  choices,
  chosen,
  locked,
  onChoose,
}: {
  labelledBy: string;
  choices: readonly QuizChoice[];
  chosen: string | undefined;
  locked: boolean;
  onChoose: (letter: string) => void;
}) {
  return (
    <RadioGroup
      aria-labelledby={labelledBy}
      value={chosen ?? ''}
      onChange={(_e, letter) => onChoose(letter)}
      sx={{ '& .MuiRadio-root.Mui-checked.Mui-disabled': { color: 'primary.main' } }}
    >
      {choices.map((c) => (
        <FormControlLabel
          key={c.letter}
          value={c.letter}
          disabled={locked}
          control={<Radio />}
          label={`${c.letter}. ${c.text}`}
          sx={{ '& .MuiFormControlLabel-label.Mui-disabled': { color: 'text.primary' } }}
        />
      ))}
    </RadioGroup>
  );
}
