// The parts both question lists share: the status chip, the top row with the date, the filter panel and
// the list's states.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { StreamState } from '../../app/streams';
import { errorMessage } from '../../services/errors';
import { ALL, dateLabel, statusColour, type ListOption } from './questionListRules';

export function StatusChip({ name }: { name: string }) {
  // Must be a six-digit hex colour, because the background is made by appending 1A as the alpha
  // pair. Hex 1A is 26, and 26 / 255 is about 10% opacity. A named or rgb() colour would give an
  // invalid background.
  const colour = statusColour(name);
  return (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 10, bgcolor: `${colour}1A`, color: colour, fontSize: 11, fontWeight: 900 }}>
      {name.toUpperCase()}
    </Box>
  );
}

export function StatusDateRow({ status, createdAt }: { status: string; createdAt: Date }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1 }}>
      <StatusChip name={status} />
      <Typography variant="body2" sx={{ color: 'text.secondary', fontWeight: 700 }}>
        {dateLabel(createdAt)}
      </Typography>
    </Box>
  );
}

export interface FilterField {
  label: string;
  value: string;
  /**
   * Should include an entry whose value is ALL, since the panel falls back to that value when the
   * current one is not on offer.
   */
  options: readonly ListOption[];
  onChange: (value: string) => void;
}

/**
 * A controlled panel: it keeps no selection itself and reports each choice through the field's
 * onChange.
 */
export function FilterPanel({ fields }: { fields: readonly FilterField[] }) {
  return (
    <Paper variant="outlined" sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
      {fields.map((f) => {
        // Ties the label to its select, which gives the select its accessible name. "Lesson Page"
        // would become "filter-lesson-page". Labels must differ within a panel, as they also serve
        // as React keys.
        const id = `filter-${f.label.replace(/\s+/g, '-').toLowerCase()}`;
        // Live data can drop the chosen option. Select expects a value that is among its items, so
        // ALL is shown instead. This changes the display alone; onChange is not called and the
        // owner's state keeps the old value.
        const value = f.options.some((o) => o.value === f.value) ? f.value : ALL;
        return (
          <FormControl key={f.label} size="small" sx={{ minWidth: 180, flex: '1 1 180px' }}>
            <InputLabel id={id}>{f.label}</InputLabel>
            <Select labelId={id} label={f.label} value={value} onChange={(e) => f.onChange(String(e.target.value))}>
              {f.options.map((o) => (
                <MenuItem key={o.value} value={o.value}>
                  {o.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        );
      })}
    </Paper>
  );
}

/**
 * The list's states: a spinner before the first list, the error of a failed stream, the empty text when
 * there are no records, else the content.
 */
export function QuestionListBody<T>({ state, emptyText, errorPrefix, children }: { state: StreamState<T[]>; emptyText: string; errorPrefix: string; children: (records: T[]) => ReactNode }) {
  // Checked first, so a stream that fails after delivering records shows its error in place of the
  // old list.
  if (state.error !== undefined && state.error !== null) {
    return <Typography sx={{ p: 4, textAlign: 'center', color: 'error.main' }}>{`${errorPrefix}${errorMessage(state.error)}`}</Typography>;
  }
  // Must come before the empty check, or a list still loading would briefly claim that there are
  // no records.
  if (state.status === 'waiting') return <CircularProgress sx={{ display: 'block', mx: 'auto', mt: 6 }} aria-label="Loading" />;
  if (!state.data || state.data.length === 0) return <Typography sx={{ p: 4, textAlign: 'center' }}>{emptyText}</Typography>;
  // The render function runs for a non-empty array alone, so callers need not handle missing data.
  return <>{children(state.data)}</>;
}

export function NoMatchBox({ text }: { text: string }) {
  return (
    <Paper variant="outlined" sx={{ p: 3, bgcolor: '#fff', textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 700 }}>{text}</Typography>
    </Paper>
  );
}
